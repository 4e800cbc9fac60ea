/**
 * The audit log: one row per operator write (and per reveal of a full ID number), appended in the same
 * transaction as the change where there is one. Nothing updates or deletes these rows.
 */
import type { FastifyRequest } from 'fastify'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'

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
