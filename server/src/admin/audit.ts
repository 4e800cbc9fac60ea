/**
 * The audit log: one row per operator write (and per reveal of a full ID number), appended in the same
 * transaction as the change where there is one. Nothing updates or deletes these rows.
 */
import type { FastifyRequest } from 'fastify'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'
import { keysetBatches } from '../domain/oversight/paging.ts'

export interface AuditEntry {
  /** dotted verb, e.g. `task.approve`, `operator.create` */
  action: string
  /** e.g. `task`, `operator`, `user` */
  objectType: string
  objectId: string | number
  /** the values the action changed, as they were and as they became */
  before?: unknown
  after?: unknown
}

function json(value: unknown): string | null {
  return value === undefined ? null : JSON.stringify(value)
}

export async function recordAudit(
  db: Kysely<Database> | Transaction<Database>,
  request: FastifyRequest,
  entry: AuditEntry,
  now = Date.now(),
): Promise<void> {
  const operator = request.operator
  if (!operator) throw new Error('recordAudit needs a signed-in operator')
  await db.insertInto('audit_log').values({
    operator_id: operator.operatorId,
    operator_name: operator.name,
    action: entry.action,
    object_type: entry.objectType,
    object_id: String(entry.objectId),
    before_json: json(entry.before),
    after_json: json(entry.after),
    address: request.ip,
    created_at: now,
  }).execute()
}

export interface AuditFilter {
  operatorId?: number
  action?: string
  objectType?: string
  objectId?: string
  /** ms, included */
  from?: number
  /** ms, excluded */
  until?: number
}

/** The log newest first, filtered; `count` is the total of the filter. */
function filtered(db: Kysely<Database>, filter: AuditFilter) {
  let query = db.selectFrom('audit_log')
  if (filter.operatorId !== undefined) query = query.where('operator_id', '=', filter.operatorId)
  if (filter.action !== undefined) query = query.where('action', '=', filter.action)
  if (filter.objectType !== undefined) query = query.where('object_type', '=', filter.objectType)
  if (filter.objectId !== undefined) query = query.where('object_id', '=', filter.objectId)
  if (filter.from !== undefined) query = query.where('created_at', '>=', filter.from)
  if (filter.until !== undefined) query = query.where('created_at', '<', filter.until)
  return query
}

/** The rows the filter finds, newest first, in batches for an export. */
export function auditBatches(db: Kysely<Database>, filter: AuditFilter) {
  return keysetBatches(async (before, limit) => {
    let query = filtered(db, filter).selectAll()
    if (before !== null) query = query.where('id', '<', before)
    return query.orderBy('id', 'desc').limit(limit).execute()
  })
}

export async function listAudit(db: Kysely<Database>, filter: AuditFilter, page: { limit: number; offset: number }) {
  const query = filtered(db, filter)
  const [rows, total] = await Promise.all([
    query.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, count: Number(total.n) }
}

/** Every action name in the log, for the filter. */
export async function auditActions(db: Kysely<Database>): Promise<string[]> {
  const rows = await db.selectFrom('audit_log').select('action').distinct().orderBy('action').execute()
  return rows.map((row) => row.action)
}
