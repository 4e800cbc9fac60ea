/**
 * Deliveries of a banned publisher's tasks, decided by an operator in the publisher's place: the banned
 * publisher cannot sign in to review, and workers who delivered should not wait for the review period.
 * The same moves as the publisher's own (payment from escrow, or the place back), in one transaction.
 */
import { OrderState, ReplyText } from '@kelvora/contract'
import type { AdminDelivery } from '@kelvora/contract/admin'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { toWireTime } from '../../http/time.ts'
import { moneyTransaction } from '../ledger/index.ts'
import { approveOrder, rejectOrder } from '../orders/decide.ts'
import { pictureUrls } from './pictures.ts'
import { noRecord, type Recorder } from './record.ts'

const SHOWN = 50

/** The task's deliveries awaiting review, oldest first. */
export async function deliveriesAwaitingReview(db: Kysely<Database>, imgDomainUrl: string, taskId: number): Promise<AdminDelivery[]> {
  const rows = await db.selectFrom('orders').leftJoin('users', 'users.id', 'orders.user_id')
    .select(['orders.id', 'orders.user_id', 'orders.deliver_text', 'orders.deliver_img', 'orders.deliver_time', 'users.nick_name'])
    .where('orders.task_id', '=', taskId).where('orders.state', '=', OrderState.awaitingReview)
    .orderBy('orders.deliver_time').orderBy('orders.id').limit(SHOWN).execute()
  return rows.map((r) => ({
    orderId: r.id,
    workerId: r.user_id,
    workerName: r.nick_name ?? '',
    deliverText: r.deliver_text,
    deliverImages: pictureUrls(imgDomainUrl, r.deliver_img),
    deliverTime: r.deliver_time === null ? '' : toWireTime(r.deliver_time),
  }))
}

/** Approves or rejects a delivery of a banned publisher's task; a rejection needs the reason the worker is shown. */
export async function decideForPublisher(
  db: Kysely<Database>,
  orderId: number,
  approve: boolean,
  reason: string,
  now: number,
  record: Recorder = noRecord,
): Promise<void> {
  const order = await db.selectFrom('orders').innerJoin('tasks', 'tasks.id', 'orders.task_id').innerJoin('users', 'users.id', 'tasks.user_id')
    .select(['orders.state', 'tasks.sn', 'users.banned_at']).where('orders.id', '=', orderId).executeTakeFirst()
    ?? refuse('订单不存在')
  if (order.banned_at === null) refuse('发布者未被封禁，请由发布者审核')
  if (order.state !== OrderState.awaitingReview) refuse(ReplyText.stateChanged)
  const text = reason.trim()
  if (!approve && text === '') refuse('请填写驳回原因')
  await moneyTransaction(db, async (trx) => {
    const moved = approve ? await approveOrder(trx, orderId, now) : await rejectOrder(trx, orderId, text, now)
    if (!moved) refuse(ReplyText.stateChanged)
    await record(trx, {
      objectId: orderId,
      before: { state: OrderState.awaitingReview, task: order.sn },
      after: { state: approve ? OrderState.approved : OrderState.rejected, ...(approve ? {} : { reason: text }) },
    })
  })
}
