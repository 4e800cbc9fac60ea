/**
 * Noble ranks: 游侠 (4) 99 yuan, 伯爵 (7) 299, 国王 (10) 599, each for a term of 365 days from its payment.
 * Buying the rank held renews it: its end moves on by a term. Buying a higher rank replaces the one held
 * with a fresh term, and the unused days of the lower rank are not lost: their value, at the lower rank's
 * price, becomes extra days at the higher rank's price. A rank below the one held is not sold. A sweep
 * ends ranks past their term; until it runs, a rank past its end already counts as none.
 */
import { Grade, gradeName, rankTermDays, ReplyText, type RankOrderReply } from '@kelvora/contract'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { toWireTime } from '../../http/time.ts'
import { account, LedgerKind, transfer } from '../ledger/index.ts'
import { tellRankTerm } from '../messages/events.ts'
import { createPayOrder, PayPurpose } from '../payments/orders.ts'
import { getUser } from '../users/accounts.ts'
import { rankHeldAt } from './held.ts'

export const rankPricesFen: Readonly<Record<number, number>> = {
  [Grade.ranger]: 9_900,
  [Grade.count]: 29_900,
  [Grade.king]: 59_900,
}

export const RANK_TERM_MS = rankTermDays * 86_400_000

export const unknownRankText = '请选择贵族身份'
export const lowerRankText = '您已拥有更高的贵族等级，不能开通较低等级'

type RankColumns = { grade: number; grade_until: number | null }

/** What buying `grade` at `now` does to the term of a user holding `user`. */
interface PurchaseTerm {
  end: number
  /** an upgrade: the lower rank held and the time its unused days become at the higher rank */
  carried?: { grade: number; ms: number }
}

function purchaseTerm(user: RankColumns, grade: number, now: number): PurchaseTerm {
  const held = rankHeldAt(user, now)
  if (held === Grade.ordinary) return { end: now + RANK_TERM_MS }
  // A rank given without a term gets one from now on.
  const end = user.grade_until ?? now
  if (held === grade) return { end: end + RANK_TERM_MS }
  const ms = Math.floor(((end - now) * rankPricesFen[held]) / rankPricesFen[grade])
  return { end: now + RANK_TERM_MS + ms, carried: { grade: held, ms } }
}

/** The end of the term that buying `grade` at `now` gives a user holding `user`. */
export function termEndAfterPurchase(user: RankColumns, grade: number, now: number): number {
  return purchaseTerm(user, grade, now).end
}

/**
 * A pay order for the rank `grade`: its pay serial number, and what paying it now does to the term (the
 * new end, and on an upgrade the whole days the lower rank's rest becomes), for the buyer to read first.
 */
export async function createRankOrder(db: Kysely<Database>, userId: number, grade: number, now: number, offsetMinutes: number): Promise<RankOrderReply> {
  const price = rankPricesFen[grade] ?? refuse(unknownRankText)
  const user = await getUser(db, userId)
  if (rankHeldAt(user, now) > grade) refuse(lowerRankText)
  const paySn = await createPayOrder(db, { userId, purpose: PayPurpose.rank, grade, amountFen: price, now, offsetMinutes })
  const term = purchaseTerm(user, grade, now)
  return {
    paySn,
    gradeExpireTime: toWireTime(term.end),
    ...(term.carried && { carried: { grade: term.carried.grade, days: Math.floor(term.carried.ms / 86_400_000) } }),
  }
}

/** Whether the user may still be given `grade` (a higher rank may have been bought meanwhile). */
export async function canGrantRank(trx: Transaction<Database>, userId: number, grade: number, now: number): Promise<boolean> {
  const user = await trx.selectFrom('users').select(['grade', 'grade_until']).where('id', '=', userId).executeTakeFirst()
  return user !== undefined && rankHeldAt(user, now) <= grade
}

/** Pays a rank from the user's balance into revenue and gives or renews it. */
export async function grantRank(trx: Transaction<Database>, order: { sn: string; user_id: number; grade: number | null; amount_fen: number }, now: number): Promise<void> {
  const grade = order.grade ?? refuse(unknownRankText)
  const user = await trx.selectFrom('users').select(['grade', 'grade_until']).where('id', '=', order.user_id).executeTakeFirst()
  if (!user || rankHeldAt(user, now) > grade) refuse(ReplyText.stateChanged)
  // Only from the rank and term just read: a purchase settling meanwhile makes this one start over.
  const moved = await trx.updateTable('users')
    .set({ grade, grade_until: termEndAfterPurchase(user, grade, now) })
    .where('id', '=', order.user_id).where('grade', '=', user.grade)
    .where('grade_until', user.grade_until === null ? 'is' : '=', user.grade_until)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) refuse(ReplyText.stateChanged)
  await transfer(trx, {
    kind: LedgerKind.other, ref: order.sn, memo: `贵族等级：${gradeName(grade)}`, now,
    postings: [
      { account: account.userBalance(order.user_id), amount: -order.amount_fen },
      { account: account.platformRevenue, amount: order.amount_fen },
    ],
  })
}

/** Ranks ended per round at most; the rest wait a minute (a rank past its end already counts as none). */
const EXPIRE_BATCH = 500

/**
 * Ranks past their term end: the grade goes back to 0, and the user is told, in one transaction per
 * user. Each is a conditional update on the term it read, so it is safe in every process at once.
 */
export async function expireRanks(db: Kysely<Database>, now: number): Promise<void> {
  const ended = await db.selectFrom('users').select(['id', 'grade', 'grade_until'])
    .where('grade_until', '<=', now).where('grade', '>', Grade.ordinary).limit(EXPIRE_BATCH).execute()
  for (const user of ended) {
    await db.transaction().execute(async (trx) => {
      const moved = await trx.updateTable('users').set({ grade: Grade.ordinary, grade_until: null })
        .where('id', '=', user.id).where('grade', '=', user.grade).where('grade_until', '=', user.grade_until!).executeTakeFirst()
      if (Number(moved.numUpdatedRows) === 1) await tellRankTerm(trx, user.id, user.grade, user.grade_until!, true, now)
    })
  }
}
