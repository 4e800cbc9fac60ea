/** What the pre-check found for each delivery, as the review list and the bulk approval read it. */
import type { OrderPrecheck } from '@kelvora/contract'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { expectedTexts, type TaskTexts } from './expected.ts'
import { ignoredTexts } from './ignoredTexts.ts'
import { textShows } from './match.ts'

type Db = Kysely<Database> | Transaction<Database>

export interface DeliveredOrder {
  id: number
  deliverText: string
}

interface CheckRow {
  order_id: number
  state: string
  lines: string
}

function summarize(checks: CheckRow[], expected: string[]): OrderPrecheck {
  if (checks.length === 0) return { state: 'off', found: [], missing: [] }
  if (checks.some((c) => c.state === 'pending' || c.state === 'running')) return { state: 'pending', found: [], missing: [] }
  const read = checks.filter((c) => c.state === 'done')
  if (read.length === 0) return { state: 'failed', found: [], missing: expected }
  const lines = read.flatMap((c) => JSON.parse(c.lines) as string[])
  const found = expected.filter((text) => textShows(text, lines))
  return { state: 'done', found, missing: expected.filter((text) => !found.includes(text)) }
}

/**
 * The pre-check of each of the task's orders given, looking for the texts its publisher left switched
 * on; an order without a checked picture reads `off`.
 */
export async function prechecksOf(db: Db, taskId: number, task: TaskTexts, orders: readonly DeliveredOrder[]): Promise<Map<number, OrderPrecheck>> {
  if (orders.length === 0) return new Map()
  const [checks, ignored] = await Promise.all([
    db.selectFrom('precheck_checks').select(['order_id', 'state', 'lines']).where('order_id', 'in', orders.map((o) => o.id)).execute(),
    ignoredTexts(db, taskId),
  ])
  return new Map(orders.map((order) => [
    order.id,
    summarize(checks.filter((c) => c.order_id === order.id), expectedTexts(task, order.deliverText, ignored)),
  ]))
}

/**
 * A delivery passes when its pictures were read and showed every expected text. One with nothing to
 * look for does not pass: approving it unread is the publisher's own decision.
 */
export function passed(precheck: OrderPrecheck): boolean {
  return precheck.state === 'done' && precheck.missing.length === 0 && precheck.found.length > 0
}

/** The recognised lines of an order's pictures, for the operator console. */
export async function recognisedLines(db: Db, orderId: number): Promise<Array<{ pictureKey: string; state: string; lines: string[] }>> {
  const rows = await db.selectFrom('precheck_checks').select(['picture_key', 'state', 'lines'])
    .where('order_id', '=', orderId).orderBy('id').execute()
  return rows.map((r) => ({ pictureKey: r.picture_key, state: r.state, lines: JSON.parse(r.lines) as string[] }))
}
