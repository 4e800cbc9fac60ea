/** The console's orders screen: every order by state, task, worker, publisher or the days taken, newest first. */
import { orderStateNames, type OrderStateCode } from '@kelvora/contract'
import type { AdminOrderItem, AdminOrderListQuery } from '@kelvora/contract/admin'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { toWireTime } from '../../http/time.ts'
import { pageLimits, rowCount } from './paging.ts'

/**
 * The request's `from` and `to` are replaced by `since` and `until`, numbers compared directly
 * with `create_time`.
 */
export type OrderFilter = Omit<AdminOrderListQuery, 'from' | 'to' | 'page' | 'pageSize'> & { since?: number; until?: number }

/**
 * Conditions add up, so an order must meet every filter given. The users join is a left join to
 * keep orders whose worker has no user row, while an order without its task drops out.
 */
function filtered(db: Kysely<Database>, filter: OrderFilter) {
  let query = db.selectFrom('orders as o').innerJoin('tasks as t', 't.id', 'o.task_id').leftJoin('users as w', 'w.id', 'o.user_id')
  if (filter.id !== undefined) query = query.where('o.id', '=', filter.id)
  // Compared with undefined rather than tested for truth, so a state code of 0 would still filter.
  if (filter.state !== undefined) query = query.where('o.state', '=', filter.state)
  if (filter.taskSn) query = query.where('t.sn', '=', filter.taskSn.trim())
  if (filter.workerId !== undefined) query = query.where('o.user_id', '=', filter.workerId)
  if (filter.publisherId !== undefined) query = query.where('t.user_id', '=', filter.publisherId)
  if (filter.since !== undefined) query = query.where('o.create_time', '>=', filter.since)
  // The end is exclusive: with since 1000 and until 2000, an order created at 1000 is listed and
  // one at 2000 is not, so adjoining ranges never share an order.
  if (filter.until !== undefined) query = query.where('o.create_time', '<', filter.until)
  return query
}

export async function listOrders(db: Kysely<Database>, query: OrderFilter & { page?: number; pageSize?: number }): Promise<{ items: AdminOrderItem[]; count: number }> {
  const { limit, offset } = pageLimits(query)
  // The page and the count both start from this query, so they apply the same filters. Kysely
  // builders are immutable: the limit and offset added for the page do not reach the count.
  const base = filtered(db, query)
  const [rows, total] = await Promise.all([
    base.select(['o.id', 'o.state', 'o.reason', 'o.create_time', 'o.deliver_time', 'o.update_time', 'o.user_id', 't.sn', 't.title', 't.user_id as publisher_id',
      't.price_fen', 'w.nick_name']).orderBy('o.id', 'desc').limit(limit).offset(offset).execute(),
    rowCount(base),
  ])
  // Missing values become text the screen can show: no worker name or delivery time gives an empty
  // string, and a state without a name shows its number.
  return {
    count: total,
    items: rows.map((r) => ({
      id: r.id,
      taskSn: r.sn,
      taskTitle: r.title,
      publisherId: r.publisher_id,
      workerId: r.user_id,
      workerName: r.nick_name ?? '',
      priceFen: r.price_fen,
      state: r.state,
      stateName: orderStateNames[r.state as OrderStateCode] ?? String(r.state),
      reason: r.reason,
      createTime: toWireTime(r.create_time),
      deliverTime: r.deliver_time === null ? '' : toWireTime(r.deliver_time),
      updateTime: toWireTime(r.update_time),
    })),
  }
}
