/**
 * Console sessions, kept in the database so any server process can answer: a random token (the cookie),
 * stored as its SHA-256; 8 hours at most and 30 minutes without a request end it. The CSRF token is an
 * HMAC of the session under the server key, so it needs no storage and dies with the session.
 */
import type { Kysely, Transaction } from 'kysely'
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Database } from '../../db/schema.ts'

export const SESSION_LIFETIME_MS = 8 * 60 * 60_000
export const SESSION_IDLE_MS = 30 * 60_000
/** `last_seen_at` is written at most this often, so reads do not each cost a write. */
const TOUCH_EVERY_MS = 60_000

type Db = Kysely<Database> | Transaction<Database>

export interface OperatorSession {
  sessionId: number
  operatorId: number
  name: string
  role: string
  mustChangePassword: boolean
  tokenHash: string
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export async function startOperatorSession(db: Db, operatorId: number, address: string, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db.insertInto('operator_sessions').values({
    operator_id: operatorId,
    token_hash: hashToken(token),
    address,
    created_at: now,
    last_seen_at: now,
    expires_at: now + SESSION_LIFETIME_MS,
  }).execute()
  return token
}

/** The live session of a cookie token (its operator not disabled), touched as used; null otherwise. */
export async function lookUpOperatorSession(db: Kysely<Database>, token: string, now: number): Promise<OperatorSession | null> {
  if (token.length > 100) return null
  const tokenHash = hashToken(token)
  const row = await db.selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['s.id as sessionId', 's.last_seen_at', 'o.id as operatorId', 'o.name', 'o.role', 'o.must_change_password'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', now)
    .where('s.last_seen_at', '>', now - SESSION_IDLE_MS)
    .where('o.disabled_at', 'is', null)
    .executeTakeFirst()
  if (!row) return null
  if (now - row.last_seen_at >= TOUCH_EVERY_MS) {
    await db.updateTable('operator_sessions').set({ last_seen_at: now }).where('id', '=', row.sessionId).execute()
  }
  return {
    sessionId: row.sessionId,
    operatorId: row.operatorId,
    name: row.name,
    role: row.role,
    mustChangePassword: row.must_change_password === 1,
    tokenHash,
  }
}

export async function endOperatorSession(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('id', '=', sessionId).execute()
}

/** Every session of the operator, except `exceptSessionId` when given. */
export async function endOperatorSessions(db: Db, operatorId: number, exceptSessionId?: number): Promise<void> {
  let query = db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId)
  if (exceptSessionId !== undefined) query = query.where('id', '!=', exceptSessionId)
  await query.execute()
}

/** Ended sessions; run by the minute sweep. */
export async function purgeOperatorSessions(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom('operator_sessions')
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('last_seen_at', '<=', now - SESSION_IDLE_MS)]))
    .execute()
}

export function csrfTokenOf(secretKey: Buffer, session: Pick<OperatorSession, 'tokenHash'>): string {
  return createHmac('sha256', secretKey).update(`operator-csrf:${session.tokenHash}`).digest('base64url')
}

export function csrfTokenMatches(secretKey: Buffer, session: Pick<OperatorSession, 'tokenHash'>, given: string | undefined): boolean {
  if (!given) return false
  const expected = Buffer.from(csrfTokenOf(secretKey, session))
  const actual = Buffer.from(given)
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}
