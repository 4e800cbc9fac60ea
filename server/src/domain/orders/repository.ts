/** Reading order rows. */
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { EarlierOrder } from './rules.ts'

export type Db = Kysely<Database> | Transaction<Database>

/** The worker's orders on a task, newest first. */
export async function earlierOrders(db: Db, workerId: number, taskId: number): Promise<EarlierOrder[]> {
  return db.selectFrom('orders').select(['id', 'state', 'create_time', 'update_time', 'deadline'])
    .where('user_id', '=', workerId).where('task_id', '=', taskId)
    .orderBy('id', 'desc').execute()
}
