/** Accepting a task: one place taken by one conditional update, one order awaiting delivery. */
import { OrderState, TaskState } from '@kelvora/contract'
import { sql, type Kysely, type Transaction } from 'kysely'
import { preparedQuery } from '../../db/preparedQuery.ts'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { checkCreditAllows } from '../reputation/index.ts'
import { isUniqueViolation } from '../users/accounts.ts'
import { acceptRefusal, needsEarlierOrders, repeatRefusal, unmetSystems } from './rules.ts'
import { earlierOrders } from './repository.ts'

const HOUR = 3_600_000

export interface Acceptance {
  workerId: number
  taskId: number
  userAgent: string
  now: number
}

/**
 * Takes one place of the task when the task row allows this worker one, answering what the order needs
 * of the task. Every rule the row holds is in the update's condition, so an acceptance that succeeds reads
 * the task once; the update also locks the row, so the repeat check after it sees every order committed
 * before, even one made by this worker's other tap. Only the count of places moves: the task's time of
 * last change is its own (state, content), which the orders' times do not stand for. Compiled once per
 * set of systems the worker's device lacks.
 */
const takePlace = preparedQuery((db: Kysely<Database>, unmet: readonly number[], values: { workerId: number; taskId: number; now: number }) => {
  let update = db.updateTable('tasks')
    .set({ taken: sql`taken + 1` })
    .where('id', '=', values.taskId).where('user_id', '!=', values.workerId)
    .where('state', '=', TaskState.dispatching).where('expire_time', '>', values.now)
    .where((eb) => eb('taken', '<', eb.ref('num')))
  if (unmet.length > 0) update = update.where('system', 'not in', unmet)
  return update.returning(['interval_time', 'success_time'])
})

/** The order awaiting delivery, compiled once: every acceptance inserts one. */
const insertOrder = preparedQuery((db: Kysely<Database>, _shape: null, values: { taskId: number; workerId: number; now: number; deadline: number }) =>
  db.insertInto('orders')
    .values({
      task_id: values.taskId, user_id: values.workerId, state: OrderState.awaitingDelivery,
      create_time: values.now, update_time: values.now, deadline: values.deadline,
    })
    .returning('id'))

/** Why no place was taken: the first rule the task breaks, else its places are all taken. */
async function whyNoPlace(trx: Transaction<Database>, { workerId, taskId, userAgent, now }: Acceptance): Promise<string> {
  const task = await trx.selectFrom('tasks').select(['user_id', 'state', 'expire_time', 'system'])
    .where('id', '=', taskId).executeTakeFirst()
  if (!task) return '悬赏不存在'
  return acceptRefusal(task, workerId, userAgent, now) ?? '该悬赏名额已满'
}

/** Creates the worker's order on the task and answers its id, or refuses with the reason. */
export async function acceptTask(db: Kysely<Database>, acceptance: Acceptance): Promise<number> {
  const { workerId, taskId, now } = acceptance
  await checkCreditAllows(db, workerId, taskId)
  try {
    return await db.transaction().execute(async (trx) => {
      const [task] = await takePlace(trx, unmetSystems(acceptance.userAgent), { workerId, taskId, now })
      if (!task) refuse(await whyNoPlace(trx, acceptance))
      const earlier = needsEarlierOrders(task.interval_time) ? await earlierOrders(trx, workerId, taskId) : []
      const repeat = repeatRefusal(task.interval_time, earlier, now)
      if (repeat) refuse(repeat)
      const [order] = await insertOrder(trx, null, { taskId, workerId, now, deadline: now + Math.round(task.success_time * HOUR) })
      return order.id
    })
  } catch (error) {
    if (isUniqueViolation(error)) refuse('你已接过该悬赏，请先交付成果')
    throw error
  }
}
