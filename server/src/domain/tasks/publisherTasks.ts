/** My published tasks: the publisher's own tasks by state, newest first, with their order counts. */
import type { PublisherTaskRecord, PublisherTasksQuery } from '@kelvora/contract'
import { pageOf } from '../../http/paging.ts'
import { noOrders, publishedTaskColumns, toPublisherTask } from './records.ts'
import { orderCountsOf, type Db } from './repository.ts'

/** `GET /api/goods/userGoods`: tasks the publisher deleted from the list are left out; no state asks for all. */
export async function publisherTasks(db: Db, userId: number, query: Omit<PublisherTasksQuery, 'state'> & { state?: number }): Promise<{ rows: PublisherTaskRecord[]; count: number }> {
  const { limit, offset } = pageOf(query.pages, query.pagesSize)
  const state = query.state || undefined
  // Only what the list shows: the publisher is the reader, so their own name is not read with each task.
  let rows = db.selectFrom('tasks')
    .leftJoin('categories', 'categories.id', 'tasks.category_id')
    .select([...publishedTaskColumns.map((column) => `tasks.${column}` as const), 'categories.name as category_name'])
    .where('tasks.user_id', '=', userId).where('tasks.deleted_time', 'is', null)
  let total = db.selectFrom('tasks').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId).where('deleted_time', 'is', null)
  if (state !== undefined) {
    rows = rows.where('tasks.state', '=', state)
    total = total.where('state', '=', state)
  }
  const [page, count] = await Promise.all([
    rows.orderBy('tasks.id', 'desc').limit(limit).offset(offset).execute(),
    total.executeTakeFirstOrThrow(),
  ])
  const counts = await orderCountsOf(db, page.map((row) => row.id))
  return { rows: page.map((row) => toPublisherTask(row, counts.get(row.id) ?? noOrders)), count: Number(count.n) }
}
