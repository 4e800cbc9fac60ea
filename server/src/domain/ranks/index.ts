/**
 * Noble ranks: 游侠 (4) 99 yuan, 伯爵 (7) 299, 国王 (10) 599. A rank is held for good, so a user buys
 * only a rank above the one held, at its full price; the grade only ever rises.
 */
import { Grade, gradeName, ReplyText } from '@kelvora/contract'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { account, LedgerKind, transfer } from '../ledger/index.ts'
import { createPayOrder, PayPurpose } from '../payments/orders.ts'
import { getUser } from '../users/accounts.ts'

export const rankPricesFen: Readonly<Record<number, number>> = {
  [Grade.ranger]: 9_900,
  [Grade.count]: 29_900,
  [Grade.king]: 59_900,
}

export const unknownRankText = '请选择贵族身份'
export const rankHeldText = '您已拥有该贵族等级或更高等级'

/** A pay order for the rank `grade`; answers its pay serial number. */
export async function createRankOrder(db: Kysely<Database>, userId: number, grade: number, now: number, offsetMinutes: number): Promise<string> {
  const price = rankPricesFen[grade] ?? refuse(unknownRankText)
  const user = await getUser(db, userId)
  if (user.grade >= grade) refuse(rankHeldText)
  return createPayOrder(db, { userId, purpose: PayPurpose.rank, grade, amountFen: price, now, offsetMinutes })
}

/** Whether the user may still be raised to `grade` (a higher rank may have been bought meanwhile). */
export async function canRaiseTo(trx: Transaction<Database>, userId: number, grade: number): Promise<boolean> {
  const user = await trx.selectFrom('users').select('grade').where('id', '=', userId).executeTakeFirst()
  return user !== undefined && user.grade < grade
}

/** Pays a rank from the user's balance into revenue and raises the grade, never lowering it. */
export async function grantRank(trx: Transaction<Database>, order: { sn: string; user_id: number; grade: number | null; amount_fen: number }, now: number): Promise<void> {
  const grade = order.grade ?? refuse(unknownRankText)
  const raised = await trx.updateTable('users').set({ grade }).where('id', '=', order.user_id).where('grade', '<', grade).executeTakeFirst()
  if (Number(raised.numUpdatedRows) !== 1) refuse(ReplyText.stateChanged)
  await transfer(trx, {
    kind: LedgerKind.other, ref: order.sn, memo: `贵族等级：${gradeName(grade)}`, now,
    postings: [
      { account: account.userBalance(order.user_id), amount: -order.amount_fen },
      { account: account.platformRevenue, amount: order.amount_fen },
    ],
  })
}
