/**
 * An operator's manual correction of a user's balance (fen) or coins: a ledger transaction of its own
 * kind against the platform's adjustments account, with the required reason as its memo. A deduction
 * may not take the account below zero (the ledger refuses with "余额不足" / "金币不足").
 */
import type { AdjustmentRequest } from '@kelvora/contract/admin'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { account, balanceOf, LedgerKind, transfer } from '../ledger/index.ts'
import { getUser } from '../users/accounts.ts'
import { noRecord, type Recorder } from './record.ts'

export const MAX_ADJUSTMENT_FEN = 100_000_000

export async function adjustAccount(
  db: Kysely<Database>,
  userId: number,
  input: AdjustmentRequest,
  now: number,
  record: Recorder = noRecord,
): Promise<{ transactionId: number; balanceAfterFen: number }> {
  const reason = input.reason.trim()
  if (reason === '') refuse('请填写调整原因')
  if (!Number.isSafeInteger(input.amountFen) || input.amountFen === 0 || Math.abs(input.amountFen) > MAX_ADJUSTMENT_FEN) {
    refuse('调整金额须为非零整数，且不超过100万元')
  }
  if (input.account !== 'balance' && input.account !== 'coin') refuse('调整账户不正确')
  await getUser(db, userId)
  const key = input.account === 'balance' ? account.userBalance(userId) : account.userCoin(userId)
  return db.transaction().execute(async (trx) => {
    const transactionId = await transfer(trx, {
      kind: LedgerKind.adjustment, memo: reason, now,
      postings: [
        { account: key, amount: input.amountFen },
        { account: account.platformAdjustments, amount: -input.amountFen },
      ],
    })
    // Read after the transfer, whose update holds the account row until the transaction ends.
    const balanceAfterFen = await balanceOf(trx, key)
    const before = balanceAfterFen - input.amountFen
    await record(trx, {
      objectId: userId,
      before: { account: input.account, balanceFen: before },
      after: { account: input.account, balanceFen: balanceAfterFen, amountFen: input.amountFen, reason, transactionId },
    })
    return { transactionId, balanceAfterFen }
  })
}
