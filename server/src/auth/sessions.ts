/**
 * Sessions: an access token valid 2 hours and a single-use refresh token valid 30 days. Renewal rotates
 * the pair inside its family; presenting a refresh token that was already rotated revokes the family,
 * since one of the two holders must be a thief. A short grace period lets the client's concurrent
 * renewals (it sends one per expired reply, with the same stored refresh token) all succeed.
 */
import type { Kysely } from 'kysely'
import { randomBytes } from 'node:crypto'
import { preparedQuery } from '../db/preparedQuery.ts'
import type { Database } from '../db/schema.ts'
import { refuse } from '../http/errors.ts'
import { cachedSession, forgetUserSessions, keepSession } from './sessionCache.ts'
import { newToken, tokenDigest } from './tokens.ts'

export const ACCESS_TTL_MS = 2 * 60 * 60_000
export const REFRESH_TTL_MS = 30 * 24 * 60 * 60_000
/** A rotated refresh token presented again within this time is a concurrent renewal, not a theft. */
export const ROTATION_GRACE_MS = 30_000

export const RENEWAL_REFUSED = '登录已失效，请重新登录'

export interface SessionTokens {
  token: string
  refreshToken: string
}

export type SessionLookup =
  | { state: 'valid'; userId: number; sessionId: number }
  | { state: 'expired' }
  | { state: 'none' }

async function insertSession(db: Kysely<Database>, userId: number, family: string, now: number): Promise<SessionTokens> {
  const tokens = { token: newToken(), refreshToken: newToken() }
  await db.insertInto('sessions').values({
    user_id: userId,
    family,
    token_hash: tokenDigest(tokens.token),
    refresh_hash: tokenDigest(tokens.refreshToken),
    access_expires_at: now + ACCESS_TTL_MS,
    refresh_expires_at: now + REFRESH_TTL_MS,
    rotated_at: null,
    revoked_at: null,
    created_at: now,
  }).execute()
  return tokens
}

/** A new sign-in: a new family of sessions. */
export function issueSession(db: Kysely<Database>, userId: number, now: number): Promise<SessionTokens> {
  return insertSession(db, userId, randomBytes(16).toString('hex'), now)
}

/** The session of an access token's digest: every signed-in request asks it, so it is compiled once. */
const sessionOfToken = preparedQuery((db: Kysely<Database>, _shape: null, values: { tokenHash: string }) => db.selectFrom('sessions')
  .select(['id', 'user_id', 'access_expires_at', 'rotated_at', 'revoked_at'])
  .where('token_hash', '=', values.tokenHash))

/**
 * What an access token from `Authorization` stands for at `now`. With `cacheMs`, a session this process
 * found valid less than that long ago is taken as still valid (see sessionCache.ts).
 */
export async function lookUpAccessToken(db: Kysely<Database>, token: string, now: number, cacheMs = 0): Promise<SessionLookup> {
  const digest = tokenDigest(token)
  const cached = cacheMs > 0 ? cachedSession(digest, now, cacheMs) : undefined
  if (cached) return cached.accessExpiresAt <= now ? { state: 'expired' } : { state: 'valid', userId: cached.userId, sessionId: cached.sessionId }
  const [row] = await sessionOfToken(db, null, { tokenHash: digest })
  if (!row) return { state: 'none' }
  // A renewed pair supersedes this token: the client then renews with the refresh token it holds. A
  // revoked session (a password changed elsewhere) answers the same way, so that the client's renewal
  // is refused and it opens the login screen instead of repeating "请先登录" on every screen.
  if (row.revoked_at !== null || row.rotated_at !== null || row.access_expires_at <= now) return { state: 'expired' }
  if (cacheMs > 0) keepSession(digest, { userId: row.user_id, sessionId: row.id, accessExpiresAt: row.access_expires_at }, now, cacheMs)
  return { state: 'valid', userId: row.user_id, sessionId: row.id }
}

/** Exchanges a refresh token for a new pair, or refuses (code 1). */
export async function renewSession(db: Kysely<Database>, refreshToken: string, now: number): Promise<SessionTokens> {
  const outcome = await db.transaction().execute(async (trx): Promise<SessionTokens | 'refused'> => {
    const row = await trx.selectFrom('sessions')
      .select(['id', 'user_id', 'family', 'refresh_expires_at', 'rotated_at', 'revoked_at'])
      .where('refresh_hash', '=', tokenDigest(refreshToken))
      .executeTakeFirst()
    if (!row || row.revoked_at !== null || row.refresh_expires_at <= now) return 'refused'
    // The access token of this session is superseded (or, on a theft, the family revoked).
    forgetUserSessions(row.user_id, Date.now())
    let rotatedAt = row.rotated_at
    if (rotatedAt === null) {
      const claimed = await trx.updateTable('sessions').set({ rotated_at: now })
        .where('id', '=', row.id).where('rotated_at', 'is', null).where('revoked_at', 'is', null)
        .executeTakeFirst()
      // Losing the race to a concurrent renewal leaves the token rotated a moment ago: within the grace.
      rotatedAt = claimed.numUpdatedRows > 0n ? null : now
    }
    if (rotatedAt !== null && now - rotatedAt > ROTATION_GRACE_MS) {
      await trx.updateTable('sessions').set({ revoked_at: now })
        .where('family', '=', row.family).where('revoked_at', 'is', null).execute()
      return 'refused'
    }
    return insertSession(trx, row.user_id, row.family, now)
  })
  if (outcome === 'refused') refuse(RENEWAL_REFUSED)
  return outcome
}

/** Signs a user out everywhere (after a password change, say), optionally keeping the current session. */
export async function revokeUserSessions(
  db: Kysely<Database>,
  userId: number,
  options: { except?: number; now?: number } = {},
): Promise<void> {
  let query = db.updateTable('sessions').set({ revoked_at: options.now ?? Date.now() })
    .where('user_id', '=', userId).where('revoked_at', 'is', null)
  if (options.except !== undefined) query = query.where('id', '!=', options.except)
  forgetUserSessions(userId, Date.now())
  await query.execute()
}

/**
 * Sign-out: the session of the access token and every renewal of it end, so neither the token nor its
 * refresh token answers again. Expired and superseded tokens count too (the client signs out with what it
 * holds); an unknown token changes nothing.
 */
export async function endSessionFamily(db: Kysely<Database>, token: string, now: number): Promise<void> {
  const row = await db.selectFrom('sessions').select(['family', 'user_id']).where('token_hash', '=', tokenDigest(token)).executeTakeFirst()
  if (!row) return
  forgetUserSessions(row.user_id, Date.now())
  await db.updateTable('sessions').set({ revoked_at: now }).where('family', '=', row.family).where('revoked_at', 'is', null).execute()
}

/** Sessions whose refresh token has expired can never be used again. */
export async function purgeExpiredSessions(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('refresh_expires_at', '<', now).execute()
}
