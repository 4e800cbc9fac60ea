/** Reading and storing task rows. */
import { commissionFor, TaskState } from '@kelvora/contract'
import { sql, type ExpressionBuilder, type Insertable, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { TasksTable } from '../../db/tables/tasks.ts'
import { insertWithSerialNumber } from './sn.ts'
import type { OrderCounts } from './records.ts'

export type Db = Kysely<Database> | Transaction<Database>

/** Tasks joined with their category's name and their publisher's name fields. */
export function namedTasks(db: Db) {
  return db.selectFrom('tasks')
    .leftJoin('categories', 'categories.id', 'tasks.category_id')
    .leftJoin('users', 'users.id', 'tasks.user_id')
    .selectAll('tasks')
    .select(['categories.name as category_name', 'users.nick_name as publisher_nick', 'users.phone_num as publisher_phone'])
}

/** How many of the task's orders are in `state`, for a statement over `tasks`: an index-only count of orders_task_state. */
function ordersIn(eb: ExpressionBuilder<Database, 'tasks'>, state: keyof OrderCounts) {
  return eb.selectFrom('orders as counted')
    .select((c) => c.fn.countAll<number>().as('n'))
    .whereRef('counted.task_id', '=', 'tasks.id')
    // A literal, which SQLite matches to the index by itself.
    .where('counted.state', '=', sql.lit(state))
}

/** The task's order counts in states 1 to 4 as columns of a statement over `tasks`, read by `orderCountsOfRow`. */
export function orderCountColumns(eb: ExpressionBuilder<Database, 'tasks'>) {
  return [ordersIn(eb, 1).as('orders1'), ordersIn(eb, 2).as('orders2'), ordersIn(eb, 3).as('orders3'), ordersIn(eb, 4).as('orders4')]
}

export function orderCountsOfRow(row: Record<'orders1' | 'orders2' | 'orders3' | 'orders4', number | null>): OrderCounts {
  return { 1: Number(row.orders1), 2: Number(row.orders2), 3: Number(row.orders3), 4: Number(row.orders4) }
}

/** What a publisher writes of a task; the server fills in the rest. */
export type NewTask = Pick<
  Insertable<TasksTable>,
  | 'user_id' | 'category_id' | 'title' | 'project_name' | 'describe' | 'system' | 'interval_time' | 'region'
  | 'success_time' | 'examine_time' | 'expire_time' | 'price_fen' | 'num' | 'step'
>

/** Stores a new, unpaid task and answers its id and number. */
export async function insertTask(db: Db, task: NewTask, now: number, offsetMinutes: number): Promise<{ id: number; sn: string }> {
  const { sn, row } = await insertWithSerialNumber('G', now, offsetMinutes, (sn) => db.insertInto('tasks').values({
    ...task, sn, state: TaskState.awaitingPayment, commission_fen: commissionFor(task.price_fen, task.num), create_time: now, update_time: now,
  }).onConflict((oc) => oc.column('sn').doNothing()).returning('id').executeTakeFirst())
  return { id: row.id, sn }
}
