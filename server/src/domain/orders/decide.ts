/**
 * Moving an order on: given up by its worker, approved or rejected by the task's publisher. Each move is
 * one transaction whose conditional update on the expected state decides a race: the loser changes
 * nothing and hears "订单状态已变更，请刷新".
 */
import { OrderState, ReplyText } from '@kelvora/contract'
import type { Kysely, Transaction } from 'kysely'
import { preparedQuery } from '../../db/preparedQuery.ts'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { moneyTransaction } from '../ledger/index.ts'
import { countApproval, countRejection } from '../reputation/index.ts'
import { payPlace, releasePlace } from '../tasks/escrow.ts'
import { tellOrderApproved, tellOrderRejected } from '../messages/index.ts'

type Trx = Transaction<Database>

export const MAX_REASON_LENGTH = 500

/** The conditional move, compiled once with and once without a reason. */
const moveUpdate = preparedQuery((db: Kysely<Database>, withReason: boolean, values: { orderId: number; from: number; to: number; now: number; reason: string }) =>
  db.updateTable('orders')
    .set({ state: values.to, update_time: values.now, ...(withReason ? { reason: values.reason } : {}) })
    .where('id', '=', values.orderId).where('state', '=', values.from)
    .returning(['task_id', 'user_id', 'deliver_time']))

/** Moves the order from one state to another; the moved order's task and worker, or null when it was not in `from`. */
async function move(trx: Trx, orderId: number, from: number, to: number, now: number, reason?: string) {
  const [row] = await moveUpdate(trx, reason !== undefined, { orderId, from, to, now, reason: reason ?? '' })
  return row ?? null
}

/** 1 → 5: the place goes back. Used by the worker and by the delivery-deadline sweep. */
export async function abandonOrder(trx: Trx, orderId: number, now: number): Promise<boolean> {
  const order = await move(trx, orderId, OrderState.awaitingDelivery, OrderState.givenUp, now)
  if (order) await releasePlace(trx, order.task_id, now)
  return order !== null
}

/** 2 → 3: the place is paid out. Used by the publisher and by the review-period sweep. */
export async function approveOrder(trx: Trx, orderId: number, now: number): Promise<boolean> {
  const order = await move(trx, orderId, OrderState.awaitingReview, OrderState.approved, now)
  if (!order) return false
  const { publisherId, coins, title } = await payPlace(trx, order.task_id, order.user_id, now)
  await countApproval(trx, { orderId, workerId: order.user_id, publisherId, deliveredAt: order.deliver_time, now })
  await tellOrderApproved(trx, { orderId, taskId: order.task_id, workerId: order.user_id, publisherId, taskTitle: title, coins, now })
  return true
}

/** 2 → 4: the place goes back; its money stays in escrow for the next worker or the refund. */
export async function rejectOrder(trx: Trx, orderId: number, reason: string, now: number): Promise<boolean> {
  const order = await move(trx, orderId, OrderState.awaitingReview, OrderState.rejected, now, reason)
  if (!order) return false
  const { publisherId } = await releasePlace(trx, order.task_id, now)
  await countRejection(trx, { orderId, workerId: order.user_id, publisherId, deliveredAt: order.deliver_time, now })
  await tellOrderRejected(trx, { orderId, workerId: order.user_id, taskId: order.task_id, reason, now })
  return true
}

export interface StateChange {
  userId: number
  orderId: number
  state: number
  reason: string
  now: number
}

/** Who may move the order: its worker and its task's publisher; compiled once, as every move reads it. */
const orderParties = preparedQuery((db: Kysely<Database>, _shape: null, values: { orderId: number }) => db.selectFrom('orders')
  .innerJoin('tasks', 'tasks.id', 'orders.task_id')
  .select(['orders.user_id as worker_id', 'tasks.user_id as publisher_id'])
  .where('orders.id', '=', values.orderId))

/** `PUT /api/order/updataState/{id}`: 5 by the order's worker, 3 and 4 by the task's publisher. */
export async function changeOrderState(db: Kysely<Database>, { userId, orderId, state, reason, now }: StateChange): Promise<void> {
  const [order] = await orderParties(db, null, { orderId })
  if (!order || (order.worker_id !== userId && order.publisher_id !== userId)) refuse('订单不存在')
  const byWorker = state === OrderState.givenUp
  const byPublisher = state === OrderState.approved || state === OrderState.rejected
  if (!byWorker && !byPublisher) refuse('不支持的订单状态')
  if ((byWorker && order.worker_id !== userId) || (byPublisher && order.publisher_id !== userId)) refuse('无权操作该订单')
  // The review screen sends whatever was typed, an empty reason too; the rejection stands without one.
  const text = reason.trim()

  const moved = await moneyTransaction(db, (trx) => {
    if (state === OrderState.givenUp) return abandonOrder(trx, orderId, now)
    if (state === OrderState.approved) return approveOrder(trx, orderId, now)
    return rejectOrder(trx, orderId, text, now)
  })
  if (!moved) refuse(ReplyText.stateChanged)
}
