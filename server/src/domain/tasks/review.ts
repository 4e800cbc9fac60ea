/**
 * The platform's review of a paid task (state 2) when reviews are manual: an operator lets it go live in
 * the hall (4) or refuses it (3), which gives the whole prepayment, bounty and fee, back to the
 * publisher's balance. Each decision is one conditional update on state 2, so a second decision or one
 * racing it is refused and never moves money twice.
 */
import { TaskState, taskStateNames, type TaskStateCode } from '@kelvora/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { moneyTransaction } from '../ledger/index.ts'
import { tellTaskModerated } from '../messages/index.ts'
import { noRecord, type Recorder } from '../oversight/record.ts'
import { closeTask, TASK_STATE_CHANGED } from './escrow.ts'
import { TASK_NOT_FOUND } from './publish.ts'

/** The task awaiting review, or a refusal naming why it cannot be decided. */
async function taskInReview(db: Kysely<Database>, sn: string) {
  const task = await db.selectFrom('tasks').select(['id', 'user_id', 'state', 'price_fen', 'num', 'commission_fen'])
    .where('sn', '=', sn).executeTakeFirst()
  if (!task) refuse(TASK_NOT_FOUND)
  if (task.state !== TaskState.awaitingReview) {
    refuse(`该悬赏不在待审核状态（当前：${taskStateNames[task.state as TaskStateCode] ?? task.state}）`)
  }
  return task
}

/** Lets a task awaiting review go live: it shows in the hall and workers may take its places. */
export async function approveTask(db: Kysely<Database>, sn: string, now: number, record: Recorder = noRecord): Promise<void> {
  const task = await taskInReview(db, sn)
  await db.transaction().execute(async (trx) => {
    const moved = await trx.updateTable('tasks').set({ state: TaskState.dispatching, update_time: now })
      .where('id', '=', task.id).where('state', '=', TaskState.awaitingReview)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) refuse(TASK_STATE_CHANGED)
    await record(trx, { objectId: sn, before: { state: TaskState.awaitingReview }, after: { state: TaskState.dispatching } })
    await tellTaskModerated(trx, task.id, 'taskApproved', '', now)
  })
}

/**
 * Refuses a task awaiting review: state 3, every place refunded with the whole fee to the publisher's
 * balance (ledger kind 8) and the reason kept, in one transaction. Answers who got how much back.
 */
export async function rejectTask(
  db: Kysely<Database>,
  sn: string,
  reason: string,
  now: number,
  record: Recorder = noRecord,
): Promise<{ publisherId: number; refundFen: number }> {
  const task = await taskInReview(db, sn)
  const refundFen = task.price_fen * task.num + task.commission_fen
  await moneyTransaction(db, async (trx) => {
    // Nobody can hold a place before the task goes live, so closing refunds all of them.
    const closed = await closeTask(trx, task.id, TaskState.awaitingReview, TaskState.reviewRejected, now)
    if (!closed) refuse(TASK_STATE_CHANGED)
    await trx.updateTable('tasks').set({ review_reason: reason.trim() || null }).where('id', '=', task.id).execute()
    await tellTaskModerated(trx, task.id, 'taskRejected', reason, now)
    await record(trx, {
      objectId: sn,
      before: { state: TaskState.awaitingReview },
      after: { state: TaskState.reviewRejected, reason: reason.trim(), refundFen },
    })
  })
  return { publisherId: task.user_id, refundFen }
}

/** Paid tasks waiting for the platform's review, oldest first. */
export function tasksAwaitingReview(db: Kysely<Database>) {
  return db.selectFrom('tasks')
    .select(['sn', 'title', 'user_id', 'price_fen', 'num', 'commission_fen', 'update_time'])
    .where('state', '=', TaskState.awaitingReview)
    .orderBy('update_time').orderBy('id')
    .execute()
}
