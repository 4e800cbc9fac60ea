/** Builders for the marketplace-rule tests: a delivery awaiting review, and its approval through the API. */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { expect } from 'vitest'
import type { Database } from '../../src/db/schema.ts'
import { call } from '../harness.ts'
import { uploadedKey } from '../tasks/fixtures.ts'

/** The worker accepts the task and delivers a picture (theirs, or `picture`) and a text; answers the order id. */
export async function deliveredOrder(
  app: FastifyInstance,
  db: Kysely<Database>,
  worker: { id: number; token: string },
  taskId: number,
  picture?: string,
): Promise<number> {
  const accepted = await call(app, 'POST', '/api/order', { token: worker.token, form: { goodsId: taskId } })
  expect(accepted.code, accepted.msg).toBe(0)
  const { id } = await db.selectFrom('orders').select('id').where('task_id', '=', taskId).where('user_id', '=', worker.id)
    .orderBy('id', 'desc').executeTakeFirstOrThrow()
  const deliverImg = picture ?? await uploadedKey(db, worker.id)
  const delivered = await call(app, 'PUT', `/api/order/deliver/${id}`, { token: worker.token, form: { deliverImg, deliverText: '张三' } })
  expect(delivered.code, delivered.msg).toBe(0)
  return id
}

export function decide(app: FastifyInstance, publisherToken: string, orderId: number, state: 3 | 4) {
  return call(app, 'PUT', `/api/order/updataState/${orderId}`, { token: publisherToken, form: { state, reason: '' } })
}
