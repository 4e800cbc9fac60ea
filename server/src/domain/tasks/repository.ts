/** Reading and storing task rows. */
import { commissionFor, TaskState } from '@kelvora/contract'
import { sql, type Insertable, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { TasksTable } from '../../db/tables/tasks.ts'
import { preparedQuery } from '../../db/preparedQuery.ts'
import { insertWithSerialNumber } from './sn.ts'
import { noOrders, type OrderCounts } from './records.ts'

export type Db = Kysely<Database> | Transaction<Database>

/** Tasks joined with their category's name and their publisher's name fields. */
export function namedTasks(db: Db) {
  return db.selectFrom('tasks')
    .leftJoin('categories', 'categories.id', 'tasks.category_id')
    .leftJoin('users', 'users.id', 'tasks.user_id')
    .selectAll('tasks')
    .select(['categories.name as category_name', 'users.nick_name as publisher_nick', 'users.phone_num as publisher_phone'])
}

/** The order counts of as many tasks as the shape says, compiled once for each number of tasks. */
const orderCountRows = preparedQuery((db: Kysely<Database>, tasks: number, values: Record<string, number>) => db.selectFrom('orders')
  .select(['task_id', 'state', (eb) => eb.fn.countAll<number>().as('n')])
  .where('task_id', 'in', Array.from({ length: tasks }, (_, i) => values[`task${i}`]))
  // Literals: a bound constant would make SQLite plan the statement again at every run.
  .where('state', 'in', [1, 2, 3, 4].map((state) => sql.lit(state)))
  .groupBy(['task_id', 'state']))

/** How many orders of each task are in states 1 to 4. */
export async function orderCountsOf(db: Db, taskIds: number[]): Promise<Map<number, OrderCounts>> {
  const counts = new Map<number, OrderCounts>()
  if (taskIds.length === 0) return counts
  const rows = await orderCountRows(db, taskIds.length, Object.fromEntries(taskIds.map((id, i) => [`task${i}`, id])))
  for (const row of rows) {
    const entry = counts.get(row.task_id) ?? { ...noOrders }
    entry[row.state as keyof OrderCounts] = Number(row.n)
    counts.set(row.task_id, entry)
  }
  return counts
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
