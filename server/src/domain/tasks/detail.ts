/** One task as its detail page shows it, with the viewer's own order. */
import { OrderState, type PublisherRecord, type TaskDetailRecord } from '@kelvora/contract'
import { sql, type ExpressionBuilder, type Kysely } from 'kysely'
import { preparedQuery } from '../../db/preparedQuery.ts'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { viewerOrderOf, type EarlierOrder } from '../orders/rules.ts'
import { emptyRecord } from '../reputation/publisherRecord.ts'
import { toTaskDetail } from './records.ts'
import { orderCountColumns, orderCountsOfRow, type Db } from './repository.ts'

type Scope = ExpressionBuilder<Database & { viewer: Database['orders']; record: Database['publisher_records'] }, 'tasks'>

/** The viewer's orders on the task (orders_worker_task). */
const viewersOrders = (eb: Scope, viewerId: number | null) => eb.selectFrom('orders as mine')
  .where('mine.user_id', '=', viewerId)
  .whereRef('mine.task_id', '=', 'tasks.id')

/**
 * The task with its category and publisher, its order counts, its publisher's record and the viewer's
 * order that the page may show, in one statement: on PostgreSQL each statement costs the request a
 * round trip and a socket write, more than these lookups by index cost the database. The viewer's
 * order is the one awaiting delivery (there is at most one), else the latest: all that `viewerOrderOf`
 * looks at.
 */
const detailRow = preparedQuery((db: Kysely<Database>, _shape: null, values: { sn: string; viewerId: number | null }) => db.selectFrom('tasks')
  .leftJoin('categories', 'categories.id', 'tasks.category_id')
  .leftJoin('users', 'users.id', 'tasks.user_id')
  .leftJoin('publisher_records as record', 'record.publisher_id', 'tasks.user_id')
  .leftJoin('orders as viewer', (join) => join.on((eb) => eb('viewer.id', '=', eb.fn.coalesce(
    viewersOrders(eb, values.viewerId).select('mine.id').where('mine.state', '=', sql.lit(OrderState.awaitingDelivery)),
    viewersOrders(eb, values.viewerId).select((m) => m.fn.max('mine.id').as('id')),
  ))))
  .select([
    'tasks.id', 'tasks.sn', 'tasks.user_id', 'tasks.category_id', 'tasks.title', 'tasks.project_name', 'tasks.describe', 'tasks.system',
    'tasks.interval_time', 'tasks.region', 'tasks.success_time', 'tasks.examine_time', 'tasks.expire_time', 'tasks.price_fen', 'tasks.num',
    'tasks.commission_fen', 'tasks.taken', 'tasks.approved', 'tasks.refunded', 'tasks.state', 'tasks.step', 'tasks.create_time',
    'tasks.update_time', 'tasks.deleted_time', 'tasks.review_reason',
    'categories.name as category_name', 'users.nick_name as publisher_nick', 'users.phone_num as publisher_phone',
    'record.reviewed', 'record.approved_share', 'record.median_minutes', 'record.overturned',
    'viewer.id as viewer_id', 'viewer.state as viewer_state', 'viewer.create_time as viewer_create_time',
    'viewer.update_time as viewer_update_time', 'viewer.deadline as viewer_deadline',
  ])
  .select(orderCountColumns)
  .where('tasks.sn', '=', values.sn))

type DetailRow = Awaited<ReturnType<typeof detailRow>>[number]

function recordOf(row: DetailRow): PublisherRecord {
  if (row.reviewed === null) return emptyRecord
  return { reviewed: row.reviewed, approvedShare: Number(row.approved_share), medianReviewMinutes: row.median_minutes, overturned: Number(row.overturned) }
}

function viewerOrderRow(row: DetailRow): EarlierOrder[] {
  if (row.viewer_id === null) return []
  return [{ id: row.viewer_id, state: Number(row.viewer_state), create_time: Number(row.viewer_create_time), update_time: Number(row.viewer_update_time), deadline: Number(row.viewer_deadline) }]
}

export async function taskDetail(db: Db, sn: string, viewerId: number | null, now: number): Promise<TaskDetailRecord> {
  const [row] = await detailRow(db, null, { sn, viewerId })
  if (!row) refuse('悬赏不存在')
  return toTaskDetail(row, orderCountsOfRow(row), viewerOrderOf(row.interval_time, viewerOrderRow(row), now), recordOf(row))
}
