/**
 * An operator's manual correction of a user's balance (fen) or coins: a ledger transaction of its own
 * kind against the platform's adjustments account, with the required reason as its memo. A deduction
 * may not take the account below zero (the ledger refuses with "余额不足" / "金币不足").
 */
import type { AdjustmentRequest } from '@kelvora/contract/admin'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { account, LedgerKind, moneyTransaction, transfer } from '../ledger/index.ts'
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
  const transactionId = await moneyTransaction(db, async (trx) => {
    const id = await transfer(trx, {
      kind: LedgerKind.adjustment, memo: reason, now,
      postings: [
        { account: key, amount: input.amountFen },
        { account: account.platformAdjustments, amount: -input.amountFen },
      ],
    })
    await record(trx, { objectId: userId, after: { account: input.account, amountFen: input.amountFen, reason, transactionId: id } })
    return id
  })
  // The posting is applied as the money transaction ends; its balance after is the one it recorded.
  const posting = await db.selectFrom('ledger_postings').select('balance_after').where('transaction_id', '=', transactionId).where('account', '=', key)
    .executeTakeFirstOrThrow()
  return { transactionId, balanceAfterFen: posting.balance_after }
}
