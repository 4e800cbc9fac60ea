/** Accepting a task: one place taken by one conditional update, one order awaiting delivery. */
import { OrderState, TaskState } from '@kelvora/contract'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { isUniqueViolation } from '../users/accounts.ts'
import { repeatRefusal, systemRefusal } from './rules.ts'
import { earlierOrders } from './repository.ts'

const HOUR = 3_600_000

export interface Acceptance {
  workerId: number
  taskId: number
  userAgent: string
  now: number
}

/** Creates the worker's order on the task and answers its id, or refuses with the reason. */
export async function acceptTask(db: Kysely<Database>, { workerId, taskId, userAgent, now }: Acceptance): Promise<number> {
  try {
    return await db.transaction().execute(async (trx) => {
      const task = await trx.selectFrom('tasks').select(['id', 'user_id', 'state', 'expire_time', 'system', 'interval_time', 'success_time'])
        .where('id', '=', taskId).executeTakeFirst() ?? refuse('悬赏不存在')
      if (task.user_id === workerId) refuse('不能接自己发布的悬赏')
      if (task.expire_time <= now) refuse('该悬赏已到期')
      if (task.state !== TaskState.dispatching) refuse('该悬赏当前不可接单')
      const device = systemRefusal(task.system, userAgent)
      if (device) refuse(device)

      // Taking the place first also locks the task row, so the repeat check below sees every order
      // committed before it, even one made by this worker's other tap.
      const taken = await trx.updateTable('tasks')
        .set({ taken: sql`taken + 1`, update_time: now })
        .where('id', '=', taskId).where('state', '=', TaskState.dispatching).where('expire_time', '>', now)
        .where((eb) => eb('taken', '<', eb.ref('num')))
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) === 0) refuse('该悬赏名额已满')

      const repeat = repeatRefusal(task.interval_time, await earlierOrders(trx, workerId, taskId), now)
      if (repeat) refuse(repeat)

      const order = await trx.insertInto('orders')
        .values({
          task_id: taskId, user_id: workerId, state: OrderState.awaitingDelivery,
          create_time: now, update_time: now, deadline: now + Math.round(task.success_time * HOUR),
        })
        .returning('id').executeTakeFirstOrThrow()
      return order.id
    })
  } catch (error) {
    if (isUniqueViolation(error)) refuse('你已接过该悬赏，请先交付成果')
    throw error
  }
}
