/**
 * Deadlines kept by the server, run every minute in every process. Each candidate is moved in its own
 * transaction by the same conditional update a person's action uses, so two processes racing for one
 * row change it once and the loser simply skips it.
 */
import { OrderState, TaskState } from '@kelvora/contract'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { moneyTransaction } from '../ledger/index.ts'
import { closeTask, completeFilledTasks } from '../tasks/escrow.ts'
import { abandonOrder, approveOrder } from './decide.ts'

const BATCH = 200

async function each(db: Kysely<Database>, ids: { id: number }[], step: (trx: Transaction<Database>, id: number) => Promise<unknown>): Promise<void> {
  for (const { id } of ids) await moneyTransaction(db, (trx) => step(trx, id))
}

/** Orders awaiting delivery past their deadline are given up; their places go back. */
export async function expireDeliveries(db: Kysely<Database>, now: number): Promise<void> {
  const due = await db.selectFrom('orders').select('id')
    .where('state', '=', OrderState.awaitingDelivery).where('deadline', '<', now).limit(BATCH).execute()
  await each(db, due, (trx, id) => abandonOrder(trx, id, now))
}

/** Deliveries the publisher left undecided past the review period are approved and paid. */
export async function approveOverdueReviews(db: Kysely<Database>, now: number): Promise<void> {
  const due = await db.selectFrom('orders').select('id')
    .where('state', '=', OrderState.awaitingReview).where('review_deadline', '<', now).limit(BATCH).execute()
  await each(db, due, (trx, id) => approveOrder(trx, id, now))
}

/** Live and paused tasks past their expiry time close, and their free places are refunded. */
export async function expireTasks(db: Kysely<Database>, now: number): Promise<void> {
  const due = await db.selectFrom('tasks').select(['id', 'state'])
    .where('state', 'in', [TaskState.dispatching, TaskState.paused]).where('expire_time', '<=', now).limit(BATCH).execute()
  for (const { id, state } of due) await moneyTransaction(db, (trx) => closeTask(trx, id, state, TaskState.expired, now))
}

export function completeTasks(db: Kysely<Database>, now: number): Promise<void> {
  return completeFilledTasks(db, now)
}
