/**
 * A task's money: funding its escrow, paying a place out, and giving places back to the publisher.
 * Each runs inside the caller's transaction, after or with the conditional update on the state it pays for.
 */
import { commissionFor, TaskState } from '@kelvora/contract'
import { sql, type Kysely, type Transaction } from 'kysely'
import { preparedQuery } from '../../db/preparedQuery.ts'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import type { Settings } from '../../settings.ts'
import { account, LedgerKind, transfer, type Posting } from '../ledger/index.ts'
import { rankHeldAt } from '../ranks/held.ts'
import { payReferralRewards } from '../team/referral.ts'
import { taskReviewMode } from '../siteSettings/index.ts'
import { feeRefundFor, rankBonusFor } from './fees.ts'
import { bumpCounter } from '../counters/index.ts'
import { isWatched } from '../reputation/overturnWatch.ts'

type Trx = Transaction<Database>

/** States after which a place that comes free goes back to the publisher instead of to the next worker. */
const closedStates: readonly number[] = [TaskState.expired, TaskState.ended, TaskState.blocked]

/** The task's word for a lost race on its state. */
export const TASK_STATE_CHANGED = '悬赏状态已变更，请刷新'

const nonZero = (postings: Posting[]) => postings.filter((p) => p.amount !== 0)

/**
 * Pays an unpaid task from its publisher's balance: `price × num` into the task's escrow and the 1% fee
 * into revenue; the task then awaits review, or goes live at once when reviews are automatic (the
 * operators' setting, `taskReview` of the environment while they have not chosen).
 * Refuses with "余额不足" when the balance does not cover it, and when the task is no longer unpaid.
 */
export async function fundTask(trx: Trx, taskId: number, now: number, taskReview: Settings['taskReview']): Promise<void> {
  const next = (await taskReviewMode(trx, taskReview)) === 'auto' ? TaskState.dispatching : TaskState.awaitingReview
  const task = await trx.updateTable('tasks').set({ state: next, update_time: now })
    .where('id', '=', taskId).where('state', '=', TaskState.awaitingPayment)
    .returning(['id', 'sn', 'title', 'user_id', 'price_fen', 'num'])
    .executeTakeFirst()
  if (!task) refuse(TASK_STATE_CHANGED)
  // A publisher whose rejections operators overturn often has every new task reviewed by hand.
  if (next === TaskState.dispatching && await isWatched(trx, task.user_id)) {
    await trx.updateTable('tasks').set({ state: TaskState.awaitingReview }).where('id', '=', taskId).execute()
  }
  const bounty = task.price_fen * task.num
  const fee = commissionFor(task.price_fen, task.num)
  await trx.updateTable('tasks').set({ commission_fen: fee }).where('id', '=', taskId).execute()
  await transfer(trx, {
    kind: LedgerKind.publishTask, ref: task.sn, memo: task.title, now,
    postings: nonZero([
      { account: account.userBalance(task.user_id), amount: -(bounty + fee) },
      { account: account.taskEscrow(task.id), amount: bounty },
      { account: account.platformRevenue, amount: fee },
    ]),
  })
}

/** The places' escrow and their share of the fee back to the publisher's balance. */
async function refundPlaces(
  trx: Trx,
  task: { id: number; sn: string; title: string; user_id: number; price_fen: number; num: number; commission_fen: number },
  refundedBefore: number,
  places: number,
  now: number,
): Promise<void> {
  if (places <= 0) return
  const bounty = task.price_fen * places
  const fee = feeRefundFor(task.commission_fen, task.num, refundedBefore, places)
  await transfer(trx, {
    kind: LedgerKind.refund, ref: task.sn, memo: task.title, now,
    postings: nonZero([
      { account: account.taskEscrow(task.id), amount: -bounty },
      { account: account.platformRevenue, amount: -fee },
      { account: account.userBalance(task.user_id), amount: bounty + fee },
    ]),
  })
}

const refundColumns = ['id', 'sn', 'title', 'user_id', 'price_fen', 'num', 'commission_fen', 'taken', 'refunded', 'state'] as const

/**
 * Moves a task from `from` to a closed state (expired, ended, refused in review, blocked) and refunds every
 * place nobody holds. Places held by orders still open are refunded when they come free. False when the task was
 * not in `from`.
 */
export async function closeTask(
  trx: Trx,
  taskId: number,
  from: number,
  to: typeof TaskState.expired | typeof TaskState.ended | typeof TaskState.reviewRejected | typeof TaskState.blocked,
  now: number,
): Promise<boolean> {
  // The conditional update locks the row, so the counts it returns stay true for this transaction.
  const task = await trx.updateTable('tasks').set({ state: to, update_time: now })
    .where('id', '=', taskId).where('state', '=', from)
    .returning(refundColumns).executeTakeFirst()
  if (!task) return false
  const free = task.num - task.taken - task.refunded
  if (free > 0) {
    await trx.updateTable('tasks').set({ refunded: sql`refunded + ${free}` }).where('id', '=', taskId).execute()
    await refundPlaces(trx, task, task.refunded, free, now)
  }
  return true
}

/**
 * Orders no longer hold `places` places (one by default): the next workers may take them, or on a closed
 * task they are refunded.
 */
export async function releasePlace(trx: Trx, taskId: number, now: number, places = 1): Promise<{ publisherId: number }> {
  const task = await trx.updateTable('tasks')
    .set({ taken: sql`taken - ${places}` })
    .where('id', '=', taskId).where('taken', '>=', places)
    .returning(refundColumns).executeTakeFirst()
  if (!task) throw new Error(`task ${taskId} has no ${places} places to release`)
  const released = { publisherId: task.user_id }
  if (!closedStates.includes(task.state)) return released
  await trx.updateTable('tasks').set({ refunded: sql`refunded + ${places}` }).where('id', '=', taskId).execute()
  await refundPlaces(trx, task, task.refunded, places, now)
  return released
}

/**
 * One more place approved. Neither the state nor the time of the task's last change is named here:
 * naming either would rewrite the task's entry in every index that holds it, though only the last place
 * changes the state. Compiled once, as is the worker's rank: every approval runs both.
 */
const approvedPlace = preparedQuery((db: Kysely<Database>, _shape: null, values: { taskId: number }) => db.updateTable('tasks')
  .set({ approved: sql`approved + 1` })
  .where('id', '=', values.taskId)
  .returning(['id', 'sn', 'title', 'price_fen', 'user_id', 'approved', 'num']))

const workerRank = preparedQuery((db: Kysely<Database>, _shape: null, values: { workerId: number }) => db.selectFrom('users')
  .select(['grade', 'grade_until', 'recommender_id']).where('id', '=', values.workerId))

/**
 * Pays one approved place: the price from the task's escrow to the worker's coins, and the bonus of the
 * rank the worker holds now from revenue; a worker's first approved delivery also pays their referral
 * rewards. Completes the task when this was its last place. Every approval pays through here (the
 * publisher's, the review-period sweep's, an operator's overturn).
 */
export async function payPlace(trx: Trx, taskId: number, workerId: number, now: number): Promise<{ publisherId: number; coins: number; title: string }> {
  const [task] = await approvedPlace(trx, null, { taskId })
  if (!task) throw new Error(`task ${taskId} of an approved order is missing`)
  const [worker] = await workerRank(trx, null, { workerId })
  const bonus = rankBonusFor(task.price_fen, worker ? rankHeldAt(worker, now) : 0)
  await transfer(trx, {
    kind: LedgerKind.taskReward, ref: task.sn, memo: task.title, now,
    postings: nonZero([
      { account: account.taskEscrow(task.id), amount: -task.price_fen },
      { account: account.platformRevenue, amount: -bonus },
      { account: account.userCoin(workerId), amount: task.price_fen + bonus },
    ]),
  })
  // Only an invited worker earns anyone a referral reward.
  if (worker?.recommender_id != null) await payReferralRewards(trx, workerId, now, task.user_id)
  await bumpCounter(trx, 'approvedOrders')
  // Only the approval of the last place can complete the task.
  if (task.approved >= task.num) await completeFilledTasks(trx, now, taskId)
  return { publisherId: task.user_id, coins: task.price_fen + bonus, title: task.title }
}

/** Live tasks whose every place is approved are complete; one task, or all of them for the sweep. */
export async function completeFilledTasks(db: Kysely<Database>, now: number, taskId?: number): Promise<void> {
  let update = db.updateTable('tasks').set({ state: TaskState.completed, update_time: now })
    .where('state', '=', TaskState.dispatching)
    .where((eb) => eb('approved', '>=', eb.ref('num')))
  if (taskId !== undefined) update = update.where('id', '=', taskId)
  await update.execute()
}
