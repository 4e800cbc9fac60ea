/** Orders listed for the worker, for the task's publisher and for the home page's deal records. */
import { ReportState } from '@kelvora/contract/admin'
import { CREDIT_START, OrderState, type DealRecord, type OrderRecord, type OrderStateCode } from '@kelvora/contract'
import { sql, type Kysely } from 'kysely'
import { preparedQuery } from '../../db/preparedQuery.ts'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { pageOf } from '../../http/paging.ts'
import { toWireTime } from '../../http/time.ts'
import { prechecksOf } from '../precheck/summary.ts'
import { toTaskBrief } from '../tasks/records.ts'
import type { Db } from './repository.ts'
import { orderStateName } from './stateName.ts'

export interface OrderPageQuery {
  pages: number
  pagesSize: number
  state?: number
}

/** What decides an order list's SQL: whose orders it lists (a worker's or a task's) and whether one state is asked. */
interface OrderListShape {
  column: 'orders.user_id' | 'orders.task_id'
  state: boolean
}

type OrderListValues = { value: number; state: number; limit: number; offset: number }

function listedOrders(db: Kysely<Database>, shape: OrderListShape, values: OrderListValues) {
  const orders = db.selectFrom('orders').where(shape.column, '=', values.value)
  return shape.state ? orders.where('orders.state', '=', values.state) : orders
}

/**
 * A page of orders with what their records show of the task, compiled once per shape. The page is
 * picked from an index first, so the rows it skips are never joined; the join keeps no order, so the
 * rows are put in theirs afterwards. The list's count and, on the worker's list, whether a report is
 * still open come in the same statement: on PostgreSQL each statement is a round trip of its own.
 */
const orderPage = preparedQuery((db: Kysely<Database>, shape: OrderListShape, values: OrderListValues) => {
  const page = listedOrders(db, shape, values).select('orders.id').orderBy('orders.id', 'desc').limit(values.limit).offset(values.offset)
  return db.selectFrom(page.as('page'))
    .innerJoin('orders', 'orders.id', 'page.id')
    .innerJoin('tasks', 'tasks.id', 'orders.task_id')
    .leftJoin('categories', 'categories.id', 'tasks.category_id')
    .select([
      'orders.id', 'orders.state', 'orders.reason', 'orders.create_time', 'orders.update_time', 'orders.deadline', 'orders.deliver_text',
      'orders.deliver_img', 'orders.duplicate_of', 'orders.user_id', 'tasks.price_fen', 'tasks.sn', 'tasks.title', 'tasks.project_name', 'categories.name as category_name',
      'tasks.user_id as publisher_id', 'tasks.step',
    ])
    .select((eb) => [
      listedOrders(db, shape, values).select((c) => c.fn.countAll<number>().as('n')).as('listed'),
      // The worker's list marks the orders with a report still open (reports_open_order).
      (shape.column === 'orders.user_id'
        ? eb.exists(eb.selectFrom('reports').select('reports.id').whereRef('reports.order_id', '=', 'orders.id').where('reports.state', '=', sql.lit(ReportState.open)))
        : eb.lit(false)).as('reported'),
      // The review list shows each worker's credit.
      (shape.column === 'orders.task_id'
        ? eb.selectFrom('worker_credits').select('worker_credits.credit').whereRef('worker_credits.user_id', '=', 'orders.user_id')
        : eb.lit(null)).as('worker_credit'),
    ])
})

/** The count alone, for a page past the list's end (which has no row to carry it). */
const orderCount = preparedQuery((db: Kysely<Database>, shape: OrderListShape, values: OrderListValues) =>
  listedOrders(db, shape, values).select((eb) => eb.fn.countAll<number>().as('n')))

type OrderRow = Awaited<ReturnType<typeof orderPage>>[number]

function toOrderRecord(row: OrderRow): OrderRecord {
  return {
    id: row.id,
    state: row.state as OrderStateCode,
    stateName: orderStateName(row),
    coin: row.price_fen,
    reason: row.reason,
    createTime: toWireTime(row.create_time),
    successTime: toWireTime(row.deadline),
    deliverText: row.deliver_text,
    deliverImg: row.deliver_img,
    goods: toTaskBrief(row),
  }
}

async function pageOfOrders(
  db: Db,
  where: { column: 'orders.user_id' | 'orders.task_id'; value: number },
  query: OrderPageQuery,
  extra: (row: OrderRow) => Partial<OrderRecord> = () => ({}),
) {
  const { limit, offset } = pageOf(query.pages, query.pagesSize)
  const shape = { column: where.column, state: query.state !== undefined }
  const values = { value: where.value, state: query.state ?? 0, limit, offset }
  const page = await orderPage(db, shape, values)
  const count = page.length > 0 ? page[0].listed : offset === 0 ? 0 : (await orderCount(db, shape, values))[0].n
  const newestFirst = page.sort((a, b) => b.id - a.id)
  return {
    rows: newestFirst.map((row) => ({ ...toOrderRecord(row), ...(row.reported ? { reported: true } : {}), ...extra(row) })),
    count: Number(count),
    /** The task of the page's first order, on a list of one task's orders. */
    task: page[0] ?? null,
  }
}

/** The worker's own orders, newest first; those with a report still open say so (`reported`). */
export async function ordersOfWorker(db: Db, workerId: number, query: OrderPageQuery) {
  const { rows, count } = await pageOfOrders(db, { column: 'orders.user_id', value: workerId }, query)
  return { rows, count }
}

/** What the review list needs of its task when its page is empty: whose it is. */
const reviewedTask = preparedQuery((db: Kysely<Database>, _shape: null, values: { taskId: number }) => db.selectFrom('tasks')
  .select(['user_id as publisher_id', 'step', 'project_name']).where('id', '=', values.taskId))

/**
 * The orders of one task, for its publisher only; each names the earlier order whose picture it re-used
 * (`duplicateOf`), what the pre-check found in its pictures (`precheck`) and its worker's credit
 * (`workerCredit`), which only the reviewer sees. The page's rows carry their task, so only an empty
 * page reads the task by itself to see whose it is.
 */
export async function ordersOfTask(db: Db, publisherId: number, taskId: number, query: OrderPageQuery) {
  const page = await pageOfOrders(db, { column: 'orders.task_id', value: taskId }, query, (row) => ({
    duplicateOf: row.duplicate_of, workerCredit: row.worker_credit ?? CREDIT_START,
  }))
  const task = page.task ?? (await reviewedTask(db, null, { taskId }))[0]
  if (!task || task.publisher_id !== publisherId) refuse('悬赏不存在')
  const prechecks = await prechecksOf(db, taskId, task, page.rows.map((r) => ({ id: r.id, deliverText: r.deliverText })))
  return { count: page.count, rows: page.rows.map((r) => ({ ...r, precheck: prechecks.get(r.id) })) }
}

/** The most recently approved orders with their task's number and title. */
export async function recentDeals(db: Db, limit: number): Promise<DealRecord[]> {
  const rows = await db.selectFrom('orders').innerJoin('tasks', 'tasks.id', 'orders.task_id')
    .select(['orders.id', 'tasks.sn', 'tasks.title'])
    // A literal, which SQLite matches to the index of approved orders alone.
    .where('orders.state', '=', sql.lit(OrderState.approved))
    .orderBy('orders.update_time', 'desc').orderBy('orders.id', 'desc')
    .limit(limit).execute()
  return rows.map((row) => ({ id: row.id, goods: { sn: row.sn, title: row.title } }))
}
