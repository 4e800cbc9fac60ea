/** What an operator does to a worker's credit: hold an order against them, review an account at the bottom. */
import { CreditRule, OrderState } from '@kelvora/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { noRecord, type Recorder } from '../oversight/record.ts'
import { moveCredit } from './credit.ts'

/** What an operator can hold against a worker on one of their orders. */
export type OrderPenalty = typeof CreditRule.fakeDelivery | typeof CreditRule.reportUpheld

const penaltyCounted: Record<OrderPenalty, string> = {
  fakeDelivery: '该订单已认定为虚假交付',
  reportUpheld: '该订单的举报已核实',
}

/**
 * A delivery confirmed fake or re-used, or a complaint against the worker about the order upheld (one
 * that comes to the operators outside the app's reports, which are the worker's own): the worker's credit
 * drops hard, once per order and rule. The order's own state is the reviewer's business (a rejection,
 * an overturn): this only counts against the worker.
 */
export async function penaliseWorker(db: Kysely<Database>, orderId: number, rule: OrderPenalty, now: number, record: Recorder = noRecord): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const order = await trx.selectFrom('orders').select(['user_id', 'state']).where('id', '=', orderId).executeTakeFirst()
    if (!order || order.state === OrderState.awaitingDelivery) refuse('只有已交付的订单可以认定')
    const counted = await trx.selectFrom('credit_events').select('id')
      .where('user_id', '=', order.user_id).where('order_id', '=', orderId).where('rule', '=', rule).executeTakeFirst()
    if (counted) refuse(penaltyCounted[rule])
    const credit = await moveCredit(trx, { userId: order.user_id, rule, orderId, now })
    await record(trx, { objectId: orderId, after: { workerId: order.user_id, rule, credit } })
    return credit ?? 0
  })
}

/** An operator reviewed an account at the bottom and lets it accept again (at the lowest band). */
export async function reviewWorker(db: Kysely<Database>, userId: number, now: number, record: Recorder = noRecord): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const credit = await moveCredit(trx, { userId, rule: CreditRule.operatorReview, now })
    if (credit === null) refuse('该用户信誉分未处于待审核状态')
    await record(trx, { objectId: userId, after: { credit } })
    return credit
  })
}
