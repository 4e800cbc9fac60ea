/**
 * The queue of pictures to read, in the database so that it survives a restart and several server
 * processes share it. A worker takes the oldest waiting check with one conditional update (PostgreSQL
 * skips rows another process is taking), so no picture is read twice at once; a check whose worker
 * died is taken again after a lease, at most MAX_ATTEMPTS times, then marked failed.
 */
import type { Kysely, Transaction } from 'kysely'
import { dialectOf } from '../../db/connect.ts'
import type { Database } from '../../db/schema.ts'

type Db = Kysely<Database> | Transaction<Database>

export const MAX_ATTEMPTS = 3
/** A check running longer than this is taken to have lost its worker. */
export const LEASE_MS = 5 * 60_000

export interface Check {
  id: number
  orderId: number
  pictureKey: string
  attempts: number
}

/** One check per delivered picture, written with the delivery. */
export async function enqueueChecks(db: Db, orderId: number, pictureKeys: readonly string[], now: number): Promise<void> {
  if (pictureKeys.length === 0) return
  await db.insertInto('precheck_checks')
    .values(pictureKeys.map((key) => ({ order_id: orderId, picture_key: key, state: 'pending', created_at: now })))
    .execute()
}

/** Takes the oldest check that waits (or whose worker's lease ran out); null when there is none. */
export async function takeCheck(db: Kysely<Database>, now: number): Promise<Check | null> {
  let next = db.selectFrom('precheck_checks').select('id')
    .where((eb) => eb.or([
      eb('state', '=', 'pending'),
      eb.and([eb('state', '=', 'running'), eb('started_at', '<', now - LEASE_MS)]),
    ]))
    .orderBy('id').limit(1)
  if (dialectOf(db) === 'postgres') next = next.forUpdate().skipLocked()
  const row = await db.updateTable('precheck_checks')
    .set((eb) => ({ state: 'running', started_at: now, attempts: eb('attempts', '+', 1) }))
    .where('id', '=', next)
    .where((eb) => eb.or([eb('state', '=', 'pending'), eb('started_at', '<', now - LEASE_MS)]))
    .returning(['id', 'order_id', 'picture_key', 'attempts'])
    .executeTakeFirst()
  if (!row) return null
  const check = { id: row.id, orderId: row.order_id, pictureKey: row.picture_key, attempts: row.attempts }
  if (check.attempts > MAX_ATTEMPTS) {
    await failCheck(db, check.id, 'gave up after repeated interruptions', now)
    return takeCheck(db, now)
  }
  return check
}

export async function finishCheck(db: Db, id: number, lines: readonly string[], now: number): Promise<void> {
  await db.updateTable('precheck_checks')
    .set({ state: 'done', lines: JSON.stringify(lines), finished_at: now })
    .where('id', '=', id).where('state', '=', 'running')
    .execute()
}

export async function failCheck(db: Db, id: number, error: string, now: number): Promise<void> {
  await db.updateTable('precheck_checks')
    .set({ state: 'failed', error: error.slice(0, 500), finished_at: now })
    .where('id', '=', id).where('state', '=', 'running')
    .execute()
}
