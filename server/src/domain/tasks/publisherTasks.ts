/** My published tasks: the publisher's own tasks by state, newest first, with their order counts. */
import type { PublisherTaskRecord, PublisherTasksQuery } from '@kelvora/contract'
import type { Kysely } from 'kysely'
import { preparedQuery } from '../../db/preparedQuery.ts'
import type { Database } from '../../db/schema.ts'
import { pageOf } from '../../http/paging.ts'
import { publishedTaskColumns, toPublisherTask } from './records.ts'
import { orderCountColumns, orderCountsOfRow, type Db } from './repository.ts'

type PublishedValues = { userId: number; state: number; limit: number; offset: number }

/** The publisher's tasks still in their list, in one state when asked. */
function listedTasks(db: Kysely<Database>, shape: { state: boolean }, values: PublishedValues) {
  const tasks = db.selectFrom('tasks').where('tasks.user_id', '=', values.userId).where('tasks.deleted_time', 'is', null)
  return shape.state ? tasks.where('tasks.state', '=', values.state) : tasks
}

/**
 * Only what the list shows: the publisher is the reader, so their own name is not read with each task.
 * The list's count and each task's order counts come in the same statement: on PostgreSQL each
 * statement is a round trip of its own.
 */
const publishedPage = preparedQuery((db: Kysely<Database>, shape: { state: boolean }, values: PublishedValues) => listedTasks(db, shape, values)
  .leftJoin('categories', 'categories.id', 'tasks.category_id')
  .select([...publishedTaskColumns.map((column) => `tasks.${column}` as const), 'categories.name as category_name'])
  .select(orderCountColumns)
  .select(() => listedTasks(db, shape, values).select((eb) => eb.fn.countAll<number>().as('n')).as('listed'))
  .orderBy('tasks.id', 'desc').limit(values.limit).offset(values.offset))

/** The count alone, for a page past the list's end (which has no row to carry it). */
const publishedCount = preparedQuery((db: Kysely<Database>, shape: { state: boolean }, values: PublishedValues) =>
  listedTasks(db, shape, values).select((eb) => eb.fn.countAll<number>().as('n')))

/** `GET /api/goods/userGoods`: tasks the publisher deleted from the list are left out; no state asks for all. */
export async function publisherTasks(db: Db, userId: number, query: Omit<PublisherTasksQuery, 'state'> & { state?: number }): Promise<{ rows: PublisherTaskRecord[]; count: number }> {
  const { limit, offset } = pageOf(query.pages, query.pagesSize)
  const shape = { state: Boolean(query.state) }
  const values = { userId, state: query.state ?? 0, limit, offset }
  const page = await publishedPage(db, shape, values)
  const count = page.length > 0 ? page[0].listed : offset === 0 ? 0 : (await publishedCount(db, shape, values))[0].n
  return { rows: page.map((row) => toPublisherTask(row, orderCountsOfRow(row))), count: Number(count) }
}
