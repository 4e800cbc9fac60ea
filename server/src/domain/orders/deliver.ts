/** Delivering the proof of an order awaiting delivery. */
import { OrderState, ReplyText } from '@kelvora/contract'
import type { Kysely } from 'kysely'
import { preparedQuery } from '../../db/preparedQuery.ts'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import type { Storage } from '../../storage/index.ts'
import { hashPictures, recordDeliveredPictures } from '../duplicates/index.ts'
import { enqueueChecks } from '../precheck/queue.ts'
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

export async function deliverOrder(db: Kysely<Database>, { workerId, orderId, deliverImg, deliverText, now, storage, precheck = false }: Delivery): Promise<void> {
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

  // Hashing reads and decodes the pictures: done before the transaction, which then stays short.
  const pictures = storage ? await hashPictures(storage, keys) : []
  await db.transaction().execute(async (trx) => {
    const done = await trx.updateTable('orders')
      .set({
        state: OrderState.awaitingReview, deliver_img: keys.join(','), deliver_text: text,
        deliver_time: now, review_deadline: now + Math.round(order.examine_time * HOUR), update_time: now,
      })
      .where('id', '=', orderId).where('state', '=', OrderState.awaitingDelivery)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) === 0) refuse(ReplyText.stateChanged)
    await recordDeliveredPictures(trx, { orderId, taskId: order.task_id, workerId, pictures, now })
    if (precheck) await enqueueChecks(trx, orderId, keys, now)
  })
}
