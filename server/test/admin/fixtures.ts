/** Builders for the console's tests: a live task with orders in chosen states, a worker's report. */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../src/db/schema.ts'
import { account, balanceOf } from '../../src/domain/ledger/index.ts'
import { call } from '../harness.ts'
import { takePlace } from '../publish/support.ts'
import { createCategory, liveTask, signedInUser, userWithBalance } from '../tasks/fixtures.ts'

export type Worker = Awaited<ReturnType<typeof signedInUser>>

/** A funded live task of `num` places at 1 yuan (fee 1 fen a place); the publisher keeps `balanceFen` after paying it. */
export async function publishedTask(db: Kysely<Database>, { num = 5, balanceFen = 10_000 } = {}) {
  const category = await createCategory(db, '控制台')
  const publisher = await userWithBalance(db, balanceFen + num * 101)
  const task = await liveTask(db, publisher.id, category, { num, price_fen: 100 })
  return { publisher, task, category }
}

/** A worker's order on the task, taken and left awaiting delivery, or delivered (awaiting review). */
export async function orderOn(app: FastifyInstance, db: Kysely<Database>, taskId: number, delivered: boolean) {
  const worker = await signedInUser(db)
  const orderId = await takePlace(app, db, worker, taskId, delivered)
  return { worker, orderId }
}

/** The publisher decides a delivery: 3 approves, 4 rejects. */
export async function decide(app: FastifyInstance, publisherToken: string, orderId: number, state: 3 | 4, reason = '截图不符') {
  const reply = await call(app, 'PUT', `/api/order/updataState/${orderId}`, { token: publisherToken, form: { state, reason } })
  if (reply.code !== 0) throw new Error(reply.msg)
}

/** The worker reports the task behind their order. */
export async function report(app: FastifyInstance, db: Kysely<Database>, worker: Worker, orderId: number, reason = '我按要求做了'): Promise<number> {
  const reply = await call(app, 'POST', '/api/order/report', { token: worker.token, form: { orderId, reason, reportImg: '' } })
  if (reply.code !== 0) throw new Error(reply.msg)
  const row = await db.selectFrom('reports').select('id').where('order_id', '=', orderId).orderBy('id', 'desc').executeTakeFirstOrThrow()
  return row.id
}

export async function taskCounts(db: Kysely<Database>, taskId: number) {
  return db.selectFrom('tasks').select(['state', 'num', 'taken', 'approved', 'refunded', 'commission_fen']).where('id', '=', taskId).executeTakeFirstOrThrow()
}

export async function orderState(db: Kysely<Database>, orderId: number): Promise<number> {
  return (await db.selectFrom('orders').select('state').where('id', '=', orderId).executeTakeFirstOrThrow()).state
}

/** What the task's escrow holds against what it should: the price of every place neither paid out nor refunded. */
export async function escrowOf(db: Kysely<Database>, taskId: number) {
  const task = await db.selectFrom('tasks').select(['price_fen', 'num', 'approved', 'refunded']).where('id', '=', taskId).executeTakeFirstOrThrow()
  return { held: await balanceOf(db, account.taskEscrow(taskId)), owed: task.price_fen * (task.num - task.approved - task.refunded) }
}
