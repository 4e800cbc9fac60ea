/** What an operator does to a worker's credit: confirm a delivery as fake, review an account at the bottom. */
import { CreditRule, OrderState } from '@kelvora/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { noRecord, type Recorder } from '../operator/record.ts'
import { moveCredit } from './credit.ts'

/**
 * A delivery confirmed fake or re-used: the worker's credit drops hard, once per order. The order's own
 * state is the reviewer's business (a rejection, an overturn): this only counts against the worker.
 */
export async function confirmFakeDelivery(db: Kysely<Database>, orderId: number, now: number, record: Recorder = noRecord): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const order = await trx.selectFrom('orders').select(['user_id', 'state']).where('id', '=', orderId).executeTakeFirst()
    if (!order || order.state === OrderState.awaitingDelivery) refuse('只有已交付的订单可以认定')
    const counted = await trx.selectFrom('credit_events').select('id')
      .where('user_id', '=', order.user_id).where('order_id', '=', orderId).where('rule', '=', CreditRule.fakeDelivery).executeTakeFirst()
    if (counted) refuse('该订单已认定为虚假交付')
    const credit = await moveCredit(trx, { userId: order.user_id, rule: CreditRule.fakeDelivery, orderId, now })
    await record(trx, { objectId: orderId, after: { workerId: order.user_id, credit } })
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
