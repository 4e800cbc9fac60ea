/**
 * A publisher taking a task back: cancelling a live task (its free places refunded) and deleting a task
 * from their list. Nothing here removes money history: only a task that was never paid is removed.
 */
import { TaskState } from '@kelvora/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { moneyTransaction } from '../ledger/index.ts'
import { closeTask, TASK_STATE_CHANGED } from './escrow.ts'
import { TASK_NOT_FOUND } from './publish.ts'

/**
 * `PUT /api/goods/cancelGoods/{sn}`: a dispatching task of the publisher ends (state 8) and every place
 * nobody holds goes back to the balance with its share of the fee, in one transaction. Places held by
 * orders awaiting delivery or review stay theirs: the worker may still deliver before the deadline, and
 * the delivery is approved (paid from the escrow) or rejected; a place that comes free later (given up,
 * past its deadline, rejected) is refunded at that moment.
 */
export async function cancelTask(db: Kysely<Database>, userId: number, sn: string, now: number): Promise<void> {
  const task = await db.selectFrom('tasks').select(['id', 'user_id', 'state'])
    .where('sn', '=', sn).where('deleted_time', 'is', null).executeTakeFirst()
  if (!task || task.user_id !== userId) refuse(TASK_NOT_FOUND)
  if (task.state !== TaskState.dispatching) refuse('只有派单中的悬赏可以取消')
  const closed = await moneyTransaction(db, (trx) => closeTask(trx, task.id, TaskState.dispatching, TaskState.ended, now))
  if (!closed) refuse(TASK_STATE_CHANGED)
}

/** Paid states in which a task is still open: deleting it ends it first, as a cancel would. */
const openPaidStates: readonly number[] = [TaskState.awaitingReview, TaskState.dispatching, TaskState.paused]

/**
 * `DELETE /api/goods/{id}`, offered in every state: an unpaid task is removed outright (no money ever
 * moved for it; a payment arriving later finds no task and stays in the payer's balance). A paid task
 * leaves the publisher's list once all its money is settled, every place approved or refunded; its rows
 * stay for the ledger and its workers' orders. A task still open (awaiting review, dispatching, paused)
 * is ended on the way, its free places refunded with their share of the fee, all in one transaction;
 * while a worker holds a place (awaiting delivery or review) it stays, as its publisher must decide.
 */
export async function deleteTask(db: Kysely<Database>, userId: number, id: number, now: number): Promise<void> {
  const task = await db.selectFrom('tasks').select(['user_id', 'state', 'num', 'taken', 'approved', 'refunded'])
    .where('id', '=', id).where('deleted_time', 'is', null).executeTakeFirst()
  if (!task || task.user_id !== userId) refuse(TASK_NOT_FOUND)

  if (task.state === TaskState.awaitingPayment) {
    const gone = await db.deleteFrom('tasks').where('id', '=', id).where('state', '=', TaskState.awaitingPayment).executeTakeFirst()
    if (Number(gone.numDeletedRows) === 0) refuse(TASK_STATE_CHANGED)
    return
  }
  const inProgress = '该悬赏还有待交付或待审核的订单，暂不能删除'
  if (task.taken > task.approved) refuse(inProgress)
  const open = openPaidStates.includes(task.state)
  if (!open && task.approved + task.refunded < task.num) refuse('该悬赏的赏金尚未结清，暂不能删除')

  await moneyTransaction(db, async (trx) => {
    if (open && !(await closeTask(trx, id, task.state, TaskState.ended, now))) refuse(TASK_STATE_CHANGED)
    // A place taken meanwhile leaves the money unsettled: the delete is refused and the close undone.
    const done = await trx.updateTable('tasks').set({ deleted_time: now })
      .where('id', '=', id).where('deleted_time', 'is', null)
      .where((eb) => eb(eb('approved', '+', eb.ref('refunded')), '>=', eb.ref('num')))
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) === 0) refuse(open ? inProgress : TASK_STATE_CHANGED)
  })
}
