/**
 * Access tokens this process has found valid in the last moments (SESSION_CACHE_MS), so that the
 * requests of a screen, which come in a burst with the same token, ask the database for the session
 * once. Expiry is judged at every request from the kept expiry time; a revocation (sign-out, a password
 * changed, a ban, a renewal) takes effect in this process at once and in other processes once their
 * copy is older than the cache's lifetime (docs/adr/0019-session-cache.md).
 */

export interface CachedSession {
  userId: number
  sessionId: number
  accessExpiresAt: number
}

interface Entry extends CachedSession {
  cachedAt: number
}

/** A bound on the memory: the oldest entries go first beyond it (each is some 200 bytes). */
const MAX_ENTRIES = 200_000
/**
 * After a revocation nothing of the user is cached for this long, so that a look-up that read the
 * session before the revocation's transaction committed cannot keep it: far beyond a transaction's
 * statement bounds.
 */
const REVOKED_QUIET_MS = 10_000

/** By the token's digest; a Map keeps insertion order, so the oldest entries come first. */
const entries = new Map<string, Entry>()
/** When each user's sessions were last revoked by this process (kept for REVOKED_QUIET_MS). */
const revokedAt = new Map<number, number>()

function revokedSince(userId: number, at: number, now: number): boolean {
  const revoked = revokedAt.get(userId)
  if (revoked === undefined) return false
  if (now - revoked > REVOKED_QUIET_MS) {
    revokedAt.delete(userId)
    return false
  }
  return revoked >= at
}

/** The session of `digest` as this process found it less than `lifetimeMs` ago, if it did. */
export function cachedSession(digest: string, now: number, lifetimeMs: number): CachedSession | undefined {
  const entry = entries.get(digest)
  if (!entry) return undefined
  if (now - entry.cachedAt >= lifetimeMs || revokedSince(entry.userId, entry.cachedAt, now)) {
    entries.delete(digest)
    return undefined
  }
  return entry
}

/** Keeps a session found valid; not while the user's sessions have just been revoked. */
export function keepSession(digest: string, session: CachedSession, now: number, lifetimeMs: number): void {
  if (revokedSince(session.userId, now - REVOKED_QUIET_MS, now)) return
  entries.delete(digest)
  entries.set(digest, { ...session, cachedAt: now })
  // Oldest first: drop the entries past their lifetime, and the oldest beyond the bound.
  for (const [key, entry] of entries) {
    if (now - entry.cachedAt < lifetimeMs && entries.size <= MAX_ENTRIES) break
    entries.delete(key)
  }
}

/** Every kept session of the user is forgotten and none is kept for a while: they have been revoked. */
export function forgetUserSessions(userId: number, now: number): void {
  revokedAt.delete(userId)
  revokedAt.set(userId, now)
  for (const [key, at] of revokedAt) {
    if (now - at <= REVOKED_QUIET_MS) break
    revokedAt.delete(key)
  }
}
