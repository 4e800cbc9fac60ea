/** Reading order rows. */
import type { Kysely, Transaction } from 'kysely'
import { preparedQuery } from '../../db/preparedQuery.ts'
import type { Database } from '../../db/schema.ts'
import type { EarlierOrder } from './rules.ts'

/**
 * Accepts a transaction so that `acceptTask` can read earlier orders inside its own, after
 * `takePlace` has locked the task row.
 */
export type Db = Kysely<Database> | Transaction<Database>

/**
 * Descending `id` matters: `repeatRefusal` takes the first row as the latest acceptance and
 * measures the waiting interval from it.
 */
const workerOrdersOfTask = preparedQuery((db: Kysely<Database>, _shape: null, values: { workerId: number; taskId: number }) => db.selectFrom('orders')
  .select(['id', 'state', 'create_time', 'update_time', 'deadline'])
  .where('user_id', '=', values.workerId).where('task_id', '=', values.taskId)
  .orderBy('id', 'desc'))

/** The worker's orders on a task, newest first. */
export function earlierOrders(db: Db, workerId: number, taskId: number): Promise<EarlierOrder[]> {
  return workerOrdersOfTask(db, null, { workerId, taskId })
}
