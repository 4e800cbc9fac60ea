/** Builders for the publisher's tests: a valid publish form, orders taken on a task, the task row. */
import { StepKind } from '@kelvora/contract'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../src/db/schema.ts'
import { toWireTime } from '../../src/http/time.ts'
import { call } from '../harness.ts'
import { HOUR, step, uploadedKey } from '../tasks/fixtures.ts'

/** A time as the date-time picker writes it: "YYYY-MM-DD HH:mm:ss" in the wire zone. */
export function pickerTime(ms: number): string {
  return toWireTime(ms).slice(0, 19).replace('T', ' ')
}

/** The publish form as the client sends it: every value a text, `step` as JSON text. */
export function taskForm(categoryId: number, fields: Record<string, string> = {}): Record<string, string> {
  return {
    title: '关注公众号', projectName: '公众号推广', describe: '关注后截图', category: String(categoryId),
    system: '1', intervalTime: '1', region: '', successTime: '2', examineTime: '24',
    expireTime: pickerTime(Date.now() + 7 * 24 * HOUR),
    step: JSON.stringify([step(1, StepKind.openWebsite, { websiteUrl: 'https://example.com/a' }), step(2, StepKind.collectPicture)]),
    price: '10', num: '5',
    ...fields,
  }
}

export async function createViaApi(app: FastifyInstance, token: string, form: Record<string, string>) {
  return call<{ id: number; sn: string }>(app, 'POST', '/api/goods', { token, form })
}

export async function taskRow(db: Kysely<Database>, id: number) {
  return db.selectFrom('tasks').selectAll().where('id', '=', id).executeTakeFirst()
}

/** A worker takes a place on the task; with `deliver` they also hand in a picture and a text (awaiting review). */
export async function takePlace(app: FastifyInstance, db: Kysely<Database>, worker: { id: number; token: string }, taskId: number, deliver = false): Promise<number> {
  const accepted = await call(app, 'POST', '/api/order', { token: worker.token, form: { goodsId: taskId } })
  if (accepted.code !== 0) throw new Error(accepted.msg)
  const order = await db.selectFrom('orders').select('id').where('task_id', '=', taskId).where('user_id', '=', worker.id)
    .orderBy('id', 'desc').executeTakeFirstOrThrow()
  if (deliver) {
    const key = await uploadedKey(db, worker.id)
    const delivered = await call(app, 'PUT', `/api/order/deliver/${order.id}`, { token: worker.token, form: { deliverImg: key, deliverText: '我的昵称' } })
    if (delivered.code !== 0) throw new Error(delivered.msg)
  }
  return order.id
}
