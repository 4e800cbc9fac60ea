/**
 * Operators' hold on a live task: pause (4 → 5: it leaves the hall and acceptances are refused), resume
 * (5 → 4) and block (→ 9, "被屏蔽"). A block ends the task for good: it leaves the hall, orders awaiting
 * delivery are closed as given up, orders awaiting review stay with the publisher to decide, and every
 * place nobody holds goes back to the publisher's balance with its share of the fee, all in one
 * transaction. Each move is a conditional update on the state it starts from, so a racing action
 * (a sweep expiring the task, the publisher cancelling it) is refused instead of doubled.
 */
import { OrderState, TaskState, taskStateNames, type TaskStateCode } from '@kelvora/contract'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { moneyTransaction } from '../ledger/index.ts'
import { tellTaskModerated } from '../messages/index.ts'
import { closeTask, feeRefundFor, releasePlace, TASK_STATE_CHANGED } from '../tasks/index.ts'
import { TASK_NOT_FOUND } from '../tasks/publish.ts'
import { noRecord, type Recorder } from './record.ts'

export interface TaskActionOutcome {
  state: TaskStateCode
  refundFen: number
  ordersClosed: number
}

/**
 * States a task can be blocked from: every paid one that is not settled for good. An unpaid task is
 * nobody's business yet (it is not shown and holds no money).
 */
const blockableStates: readonly number[] = [
  TaskState.awaitingReview, TaskState.dispatching, TaskState.paused, TaskState.expired, TaskState.ended,
]

async function findTask(db: Kysely<Database>, sn: string) {
  return await db.selectFrom('tasks').select(['id', 'user_id', 'state', 'expire_time']).where('sn', '=', sn).executeTakeFirst()
    ?? refuse(TASK_NOT_FOUND)
}

const stateText = (state: number) => taskStateNames[state as TaskStateCode] ?? String(state)

/** One conditional state move with its record, for pause and resume (no money moves). */
async function move(db: Kysely<Database>, sn: string, from: TaskStateCode, to: TaskStateCode, now: number, record: Recorder): Promise<TaskActionOutcome> {
  const task = await findTask(db, sn)
  if (task.state !== from) refuse(`只有${stateText(from)}的悬赏可以${to === TaskState.paused ? '暂停' : '恢复'}（当前：${stateText(task.state)}）`)
  if (to === TaskState.dispatching && task.expire_time <= now) refuse('该悬赏已到期，不能恢复')
  await db.transaction().execute(async (trx) => {
    const moved = await trx.updateTable('tasks').set({ state: to, update_time: now })
      .where('id', '=', task.id).where('state', '=', from).executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) refuse(TASK_STATE_CHANGED)
    await record(trx, { objectId: sn, before: { state: from }, after: { state: to } })
    if (to === TaskState.paused) await tellTaskModerated(trx, task.id, 'taskPaused', '', now)
  })
  return { state: to, refundFen: 0, ordersClosed: 0 }
}

export function pauseTask(db: Kysely<Database>, sn: string, now: number, record: Recorder = noRecord): Promise<TaskActionOutcome> {
  return move(db, sn, TaskState.dispatching, TaskState.paused, now, record)
}

export function resumeTask(db: Kysely<Database>, sn: string, now: number, record: Recorder = noRecord): Promise<TaskActionOutcome> {
  return move(db, sn, TaskState.paused, TaskState.dispatching, now, record)
}

/**
 * Blocks the task inside `trx` (a money transaction); for a report's outcome as well as for the task
 * screens. The refund is reckoned from the places it gave back, as the escrow refunds them.
 */
export async function blockTaskIn(trx: Transaction<Database>, taskId: number, reason: string, now: number): Promise<TaskActionOutcome & { before: number }> {
  const task = await trx.selectFrom('tasks').select(['state', 'price_fen', 'num', 'commission_fen', 'refunded']).where('id', '=', taskId).executeTakeFirstOrThrow()
  if (!blockableStates.includes(task.state)) refuse(`该悬赏不能屏蔽（当前：${stateText(task.state)}）`)
  if (!(await closeTask(trx, taskId, task.state, TaskState.blocked, now))) refuse(TASK_STATE_CHANGED)
  await trx.updateTable('tasks').set({ review_reason: reason.trim() || null }).where('id', '=', taskId).execute()
  await tellTaskModerated(trx, taskId, 'taskBlocked', reason, now)
  // The task is closed now, so the places these orders give back are refunded with them.
  const closed = await trx.updateTable('orders').set({ state: OrderState.givenUp, update_time: now })
    .where('task_id', '=', taskId).where('state', '=', OrderState.awaitingDelivery)
    .executeTakeFirst()
  const ordersClosed = Number(closed.numUpdatedRows)
  if (ordersClosed > 0) await releasePlace(trx, taskId, now, ordersClosed)
  // closeTask's conditional update locked the row, so the counts read before and after are this block's.
  const after = await trx.selectFrom('tasks').select('refunded').where('id', '=', taskId).executeTakeFirstOrThrow()
  const places = after.refunded - task.refunded
  const refundFen = task.price_fen * places + feeRefundFor(task.commission_fen, task.num, task.refunded, places)
  return { state: TaskState.blocked, refundFen, ordersClosed, before: task.state }
}

export async function blockTask(db: Kysely<Database>, sn: string, reason: string, now: number, record: Recorder = noRecord): Promise<TaskActionOutcome> {
  const task = await findTask(db, sn)
  return moneyTransaction(db, async (trx) => {
    const { before, ...outcome } = await blockTaskIn(trx, task.id, reason, now)
    await record(trx, { objectId: sn, before: { state: before }, after: { ...outcome, reason: reason.trim() } })
    return outcome
  })
}
