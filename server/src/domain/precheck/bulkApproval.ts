/**
 * "一键通过预检": the publisher approves at once every delivery awaiting review whose pictures showed
 * all the expected texts and that carries no duplicate mark. Each goes through the single approval in
 * a transaction of its own, so each is paid once; one decided meanwhile (by the publisher on another
 * screen, a second tap, the review-period sweep) loses its conditional update and counts as skipped.
 */
import { OrderState, type PrecheckApproval } from '@kelvora/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { moneyTransaction } from '../ledger/index.ts'
import { approveOrder } from '../orders/decide.ts'
import { passed, prechecksOf } from './summary.ts'

async function cleanDeliveries(db: Kysely<Database>, publisherId: number, taskId: number): Promise<number[]> {
  const task = await db.selectFrom('tasks').select(['user_id', 'step', 'project_name']).where('id', '=', taskId).executeTakeFirst()
  if (!task || task.user_id !== publisherId) refuse('悬赏不存在')
  const awaiting = await db.selectFrom('orders').select(['id', 'deliver_text'])
    .where('task_id', '=', taskId).where('state', '=', OrderState.awaitingReview).where('duplicate_of', 'is', null)
    .orderBy('id').execute()
  const prechecks = await prechecksOf(db, taskId, task, awaiting.map((o) => ({ id: o.id, deliverText: o.deliver_text })))
  return awaiting.filter((o) => passed(prechecks.get(o.id)!)).map((o) => o.id)
}

/** How many deliveries the bulk approval would approve now. */
export async function countPrecheckPassed(db: Kysely<Database>, publisherId: number, taskId: number): Promise<number> {
  return (await cleanDeliveries(db, publisherId, taskId)).length
}

export async function approvePrecheckPassed(db: Kysely<Database>, publisherId: number, taskId: number, now: number): Promise<PrecheckApproval> {
  const ids = await cleanDeliveries(db, publisherId, taskId)
  let approved = 0
  for (const id of ids) {
    if (await moneyTransaction(db, (trx) => approveOrder(trx, id, now))) approved++
  }
  return { approved, skipped: ids.length - approved }
}
