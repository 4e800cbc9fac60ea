/** A worker's report of the task behind one of their orders, kept for operators. */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { isUniqueViolation } from '../users/accounts.ts'
import { ownsUploads } from '../uploads/index.ts'
import { splitKeys } from './deliver.ts'

export const MAX_REPORT_PICTURES = 3

export interface Report {
  workerId: number
  orderId: number
  reason: string
  reportImg: string
  now: number
}

export async function reportOrder(db: Kysely<Database>, { workerId, orderId, reason, reportImg, now }: Report): Promise<void> {
  const order = await db.selectFrom('orders').select(['user_id', 'task_id']).where('id', '=', orderId).executeTakeFirst()
  if (!order || order.user_id !== workerId) refuse('订单不存在')
  const keys = splitKeys(reportImg)
  if (keys.length > MAX_REPORT_PICTURES) refuse(`最多上传${MAX_REPORT_PICTURES}张佐证图片`)
  if (!(await ownsUploads(db, workerId, keys))) refuse('图片无效，请重新上传')
  const text = reason.trim()
  try {
    await db.insertInto('reports').values({
      order_id: orderId, task_id: order.task_id, user_id: workerId, reason: text, images: keys.join(','), create_time: now,
    }).execute()
  } catch (error) {
    // One open report per order (a unique index), so parallel taps cannot file two.
    if (isUniqueViolation(error)) refuse(alreadyReportedText)
    throw error
  }
}

export const alreadyReportedText = '该订单已举报，请等待平台处理'
