/** Delivering the proof of an order awaiting delivery. */
import { OrderState, ReplyText } from '@kelvora/contract'
import type { Kysely } from 'kysely'
import { preparedQuery } from '../../db/preparedQuery.ts'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import type { Storage } from '../../storage/index.ts'
import { hashPictures, recordDeliveredPictures, type PictureHash } from '../duplicates/index.ts'
import { enqueueChecks } from '../precheck/queue.ts'
import { tellDeliveriesWaiting } from '../messages/index.ts'
import { proofRequired, parseSteps } from '../tasks/steps.ts'
import { ownsUploads } from '../uploads/index.ts'

const HOUR = 3_600_000
export const MAX_DELIVERED_PICTURES = 10

export interface Delivery {
  workerId: number
  orderId: number
  deliverImg: string
  deliverText: string
  now: number
  /** where the pictures are: given, each is hashed and the order marked when it re-uses an earlier one */
  storage?: Storage
  /** queue each picture for the proof pre-check (off when the server reads none) */
  precheck?: boolean
}

/** Picture keys joined with ",", without blanks and repeats. */
export function splitKeys(text: string): string[] {
  return [...new Set(text.split(',').map((k) => k.trim()).filter(Boolean))]
}

/** The order with what its delivery needs of the task; compiled once, as every delivery reads it. */
const orderToDeliver = preparedQuery((db: Kysely<Database>, _shape: null, values: { orderId: number }) => db.selectFrom('orders')
  .innerJoin('tasks', 'tasks.id', 'orders.task_id')
  .select(['orders.user_id', 'orders.task_id', 'orders.state', 'orders.deadline', 'tasks.step', 'tasks.examine_time'])
  .where('orders.id', '=', values.orderId))

/** What a checked delivery writes, in plain values (it may be written in the writer's thread). */
export interface DeliveryRecord {
  orderId: number
  taskId: number
  workerId: number
  keys: string[]
  text: string
  reviewDeadline: number
  pictures: PictureHash[]
  precheck: boolean
  now: number
}

/**
 * `PUT /api/order/deliver/{id}`: the delivery checked against the order and its task's steps, its
 * pictures hashed, then written by `record` (the transaction below, or the same run elsewhere).
 */
export async function deliverOrder(
  db: Kysely<Database>,
  { workerId, orderId, deliverImg, deliverText, now, storage, precheck = false }: Delivery,
  record: (db: Kysely<Database>, delivery: DeliveryRecord) => Promise<void> = recordDelivery,
): Promise<void> {
  const [order] = await orderToDeliver(db, null, { orderId })
  if (!order || order.user_id !== workerId) refuse('订单不存在')
  if (order.state !== OrderState.awaitingDelivery) refuse(ReplyText.stateChanged)
  if (now > order.deadline) refuse('已超过最晚交付时间，无法交付')

  const keys = splitKeys(deliverImg)
  const text = deliverText.trim()
  const needs = proofRequired(parseSteps(order.step))
  if (needs.picture && keys.length === 0) refuse('请提交图片')
  if (needs.text && !text) refuse('请提交文字信息')
  if (keys.length === 0 && !text) refuse('请提交成果信息')
  if (keys.length > MAX_DELIVERED_PICTURES) refuse(`最多提交${MAX_DELIVERED_PICTURES}张图片`)
  if (!(await ownsUploads(db, workerId, keys))) refuse('图片无效，请重新上传')

  // Hashing and comparing with earlier pictures reads and decodes them: done before the transaction, which then stays short.
  const pictures = storage ? await hashPictures(db, storage, { orderId, taskId: order.task_id, workerId }, keys) : []
  const reviewDeadline = now + Math.round(order.examine_time * HOUR)
  await record(db, { orderId, taskId: order.task_id, workerId, keys, text, reviewDeadline, pictures, precheck, now })
}

/** The order moved to review with its proof, its pictures compared with earlier ones and queued for the pre-check. */
export async function recordDelivery(db: Kysely<Database>, { orderId, taskId, workerId, keys, text, reviewDeadline, pictures, precheck, now }: DeliveryRecord): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const done = await trx.updateTable('orders')
      .set({
        state: OrderState.awaitingReview, deliver_img: keys.join(','), deliver_text: text,
        deliver_time: now, review_deadline: reviewDeadline, update_time: now,
      })
      .where('id', '=', orderId).where('state', '=', OrderState.awaitingDelivery)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) === 0) refuse(ReplyText.stateChanged)
    await recordDeliveredPictures(trx, { orderId, taskId, workerId, pictures, now })
    if (precheck) await enqueueChecks(trx, orderId, keys, now)
    await tellDeliveriesWaiting(trx, taskId, now)
  })
}
