/**
 * A worker's credit (信誉分): moved by events, one conditional upsert each, so parallel approvals of one
 * worker never lose a move; every move keeps a row saying why. A worker without a row has the starting
 * credit. An approval at the top moves nothing and writes nothing.
 */
import {
  clampCredit, CREDIT_MAX, CREDIT_START, CreditRule, creditRules, REVIEWED_CREDIT,
  type CreditChange, type CreditRuleName,
} from '@kelvora/contract'
import { sql, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { toWireTime } from '../../http/time.ts'

type Db = Kysely<Database> | Transaction<Database>

export interface CreditMove {
  userId: number
  rule: CreditRuleName
  orderId?: number | null
  now: number
}

/** `credit + delta` kept within 0..100, in SQL. */
const clamped = (delta: number) =>
  sql<number>`case when worker_credits.credit + ${delta} > ${CREDIT_MAX} then ${CREDIT_MAX} when worker_credits.credit + ${delta} < 0 then 0 else worker_credits.credit + ${delta} end`

/** Applies one rule to the worker's credit; answers the credit after it, or null when nothing moved. */
export async function moveCredit(trx: Db, { userId, rule, orderId = null, now }: CreditMove): Promise<number | null> {
  const { delta } = creditRules[rule]
  const lift = rule === CreditRule.operatorReview
  const row = await trx.insertInto('worker_credits')
    .values({ user_id: userId, credit: lift ? REVIEWED_CREDIT : clampCredit(CREDIT_START + delta), updated_at: now })
    .onConflict((oc) => {
      const update = oc.column('user_id').doUpdateSet({ credit: lift ? sql<number>`${REVIEWED_CREDIT}` : clamped(delta), updated_at: now })
      // A raise at the top, or a review of a credit above the bottom, is no move.
      if (lift) return update.where('worker_credits.credit', '<', REVIEWED_CREDIT)
      return delta > 0 ? update.where('worker_credits.credit', '<', CREDIT_MAX) : update
    })
    .returning('credit').executeTakeFirst()
  if (!row) return null
  await trx.insertInto('credit_events').values({ user_id: userId, rule, delta, credit_after: row.credit, order_id: orderId, created_at: now }).execute()
  return row.credit
}

/** The worker's credit now. */
export async function creditOf(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('worker_credits').select('credit').where('user_id', '=', userId).executeTakeFirst()
  return row?.credit ?? CREDIT_START
}

/** The worker's latest moves, newest first. */
export async function creditChanges(db: Db, userId: number, limit: number): Promise<CreditChange[]> {
  const rows = await db.selectFrom('credit_events').select(['rule', 'delta', 'credit_after', 'order_id', 'created_at'])
    .where('user_id', '=', userId).orderBy('id', 'desc').limit(limit).execute()
  return rows.map((r) => {
    const rule = r.rule as CreditRuleName
    return { rule, text: creditRules[rule]?.text ?? '', delta: r.delta, credit: r.credit_after, orderId: r.order_id, createTime: toWireTime(r.created_at) }
  })
}

/**
 * An overturned rejection stops counting: its penalty is given back, once, and only when the rejection
 * was counted (rejections before credit existed were not).
 */
export async function forgiveRejection(trx: Db, userId: number, orderId: number, now: number): Promise<void> {
  const counted = await trx.selectFrom('credit_events').select('rule')
    .where('user_id', '=', userId).where('order_id', '=', orderId)
    .where('rule', 'in', [CreditRule.rejected, CreditRule.rejectionOverturned]).orderBy('id', 'desc').limit(1).executeTakeFirst()
  if (counted?.rule !== CreditRule.rejected) return
  await moveCredit(trx, { userId, rule: CreditRule.rejectionOverturned, orderId, now })
}
