/** Payment orders for the money views: searched by pay serial number, user or state, with what the providers told us. */
import { PayState } from '@kelvora/contract'
import type { PaymentOrderDetail, PaymentOrderItem } from '@kelvora/contract/admin'
import type { Kysely, Selectable } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { PayOrdersTable } from '../../db/tables/payments.ts'
import { refuse } from '../../http/errors.ts'
import { toWireTime } from '../../http/time.ts'
import { channelNames } from '../payments/channels.ts'
import { keysetBatches, sortOf } from '../oversight/paging.ts'
import { PayPurpose } from '../payments/orders.ts'

/**
 * Keyed by the stored purpose; `item` shows the raw value for a purpose that has no name here.
 */
const purposeNames: Readonly<Record<string, string>> = {
  [PayPurpose.task]: '发布悬赏',
  [PayPurpose.recharge]: '充值',
  [PayPurpose.rank]: '贵族等级',
}
const stateNames: Readonly<Record<number, string>> = { [PayState.unpaid]: '待支付', [PayState.paid]: '已支付' }

/**
 * Search, export and detail all build on this, so an order reads the same in each. A state or
 * channel without a name shows its number as text, while an order with no channel yet keeps null
 * for both the channel and its name.
 */
function item(row: Selectable<PayOrdersTable>): PaymentOrderItem {
  return {
    paySn: row.sn,
    userId: row.user_id,
    purpose: row.purpose,
    purposeName: purposeNames[row.purpose] ?? row.purpose,
    amountFen: row.amount_fen,
    state: row.state,
    stateName: stateNames[row.state] ?? String(row.state),
    channel: row.channel,
    channelName: row.channel === null ? null : channelNames[row.channel] ?? String(row.channel),
    createTime: toWireTime(row.created_at),
    paidTime: row.paid_at === null ? null : toWireTime(row.paid_at),
  }
}

/**
 * The fields given must all match; one left out does not narrow the result.
 */
export interface PaymentOrderFilter {
  paySn?: string
  userId?: number
  state?: number
  /** created from `since` until before `until` (ms) */
  since?: number
  until?: number
}

/**
 * Selects no columns, so that callers can add either the full rows or a count to the same
 * conditions. The tests are against `undefined` rather than for truth, so a value of 0 still
 * filters.
 */
function filtered(db: Kysely<Database>, filter: PaymentOrderFilter) {
  let query = db.selectFrom('pay_orders')
  if (filter.paySn !== undefined) query = query.where('sn', '=', filter.paySn)
  if (filter.userId !== undefined) query = query.where('user_id', '=', filter.userId)
  if (filter.state !== undefined) query = query.where('state', '=', filter.state)
  if (filter.since !== undefined) query = query.where('created_at', '>=', filter.since)
  // The end is excluded, so of two ranges that meet, an order falls in one alone.
  if (filter.until !== undefined) query = query.where('created_at', '<', filter.until)
  return query
}

/** The orders the filter finds, newest first, in batches for an export. */
export function paymentOrderBatches(db: Kysely<Database>, filter: PaymentOrderFilter) {
  // The filter is built anew for each batch and continues below the id in `before`, so orders
  // created meanwhile do not shift later batches. `id` is added to the row because `item` leaves
  // it out and it is what `before` is compared with.
  return keysetBatches(async (before, limit) => {
    let query = filtered(db, filter).selectAll()
    if (before !== null) query = query.where('id', '<', before)
    return (await query.orderBy('id', 'desc').limit(limit).execute()).map((row) => ({ id: row.id, ...item(row) }))
  })
}

/**
 * Maps the sort names of the view to columns. Sorting by creation time uses `id`, which gives the
 * same order as the default and has no ties.
 */
const sortable = { amountFen: 'amount_fen', createTime: 'id' } as const

/** Newest first, or by the column the operator sorted by. */
export async function searchPaymentOrders(
  db: Kysely<Database>,
  filter: PaymentOrderFilter & { sort?: string },
  page: { limit: number; offset: number },
): Promise<{ items: PaymentOrderItem[]; count: number }> {
  const query = filtered(db, filter)
  // When `sortOf` yields nothing, the newest id comes first.
  const sort = sortOf(filter.sort, sortable) ?? { column: 'id' as const, direction: 'desc' as const }
  // The second ordering by `id` fixes the place of orders with equal amounts, so they do not move
  // between pages; when the sort is by `id` already it changes nothing. The count covers the whole
  // filter, not the page.
  const [rows, total] = await Promise.all([
    query.selectAll().orderBy(sort.column, sort.direction).orderBy('id', sort.direction).limit(page.limit).offset(page.offset).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { items: rows.map(item), count: Number(total.n) }
}

/**
 * A detail that is not JSON is shown as its plain text, so one such event does not make the whole
 * order fail to open.
 */
function parsed(detail: string): unknown {
  try {
    return JSON.parse(detail)
  } catch {
    return detail
  }
}

export async function paymentOrderDetail(db: Kysely<Database>, paySn: string): Promise<PaymentOrderDetail> {
  const row = await db.selectFrom('pay_orders').selectAll().where('sn', '=', paySn).executeTakeFirst()
  // `refuse` ends the call, which is why `row` can be used below without another check.
  if (!row) refuse('支付订单不存在')
  // Both lists are matched by serial number and kept in id order; an order no provider has
  // reported on gets empty lists. The notices keep their own amount and channel beside those of
  // the order.
  const [notices, events] = await Promise.all([
    db.selectFrom('pay_notices').selectAll().where('pay_sn', '=', paySn).orderBy('id').execute(),
    db.selectFrom('provider_events').selectAll().where('sn', '=', paySn).orderBy('id').execute(),
  ])
  return {
    ...item(row),
    notices: notices.map((n) => ({
      provider: n.provider, tradeNo: n.trade_no, channel: n.channel, amountFen: n.amount_fen, transactionId: n.transaction_id, createTime: toWireTime(n.created_at),
    })),
    events: events.map((e) => ({ provider: e.provider, kind: e.kind, outcome: e.outcome, detail: parsed(e.detail), createTime: toWireTime(e.created_at) })),
  }
}
