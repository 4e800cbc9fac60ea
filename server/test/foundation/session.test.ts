/*
 * Tests the life of a session through HTTP: signing in with an access token, renewing the pair
 * with the refresh token, and the ways a session ends. Users and token pairs are created directly
 * in the database, then used against a small protected route and the real renewal route. Time is
 * moved in two ways, by faking Date or by rewriting a timestamp in the sessions table. The last
 * group covers the short period in which this process answers from a kept copy of a session
 * instead of the database.
 */
import { ReplyText } from '@kelvora/contract'
import type { Kysely } from 'kysely'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { endSessionFamily, requireUser, revokeUserSessions, type SessionTokens } from '../../src/auth/index.ts'
import { ACCESS_TTL_MS, RENEWAL_REFUSED, ROTATION_GRACE_MS } from '../../src/auth/sessions.ts'
import { tokenDigest } from '../../src/auth/tokens.ts'
import type { Database } from '../../src/db/schema.ts'
import { ok } from '../../src/http/reply.ts'
import { call, createUser, describeEachDb, tokenFor } from '../harness.ts'

describeEachDb('sessions', (env) => {
  beforeAll(() => {
    // Added in beforeAll because Fastify accepts no new routes once the app is ready.
    env().app.get('/test/me', async (request) => ok({ userId: requireUser(request) }))
  })

  // The refresh token travels in the same option that carries the access token in other calls, and
  // no form is sent with it.
  const renew = (refreshToken: string) => call<{ token: string; refreshToken: string }>(env().app, 'POST', '/api/user/refreshToken', {
    token: refreshToken, headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  const me = (token?: string) => call<{ userId: number }>(env().app, 'GET', '/test/me', { token })
  /** Moves a rotation into the past, beyond the grace period for concurrent renewals. */
  const ageRotation = (refreshToken: string) => env().db.updateTable('sessions')
    .set({ rotated_at: Date.now() - ROTATION_GRACE_MS - 1000 })
    .where('refresh_hash', '=', tokenDigest(refreshToken)).execute()

  it.each([
    ['no Authorization header', undefined],
    ['an empty Authorization header', ''],
    ['an unknown token', 'not-a-token'],
  ])('asks to sign in on a protected route with %s', async (_case, token) => {
    expect(await me(token)).toEqual({ code: 2, msg: ReplyText.notSignedIn, status: 200 })
  })

  it('signs a valid access token in and answers code 3 once it has expired', async () => {
    const user = await createUser(env().db)
    const pair = await tokenFor(env().db, user.id)
    expect(await me(pair.token)).toMatchObject({ code: 0, data: { userId: user.id } })

    // The clock moves past the token's lifetime: also a token this process keeps as valid expires then.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Just Date is faked, so real timers keep driving the app and the database. The clock is set a
    // full lifetime past the present, which is at or after the moment the token was issued.
    vi.setSystemTime(Date.now() + ACCESS_TTL_MS)
    // The real clock comes back even when the call rejects; otherwise the tests after this one
    // would run on the faked date.
    const expired = await me(pair.token).finally(() => vi.useRealTimers())
    expect(expired.code).toBe(3)
    expect(expired.msg).toContain('登录已过期')
  })

  it('renews the pair once: the new token works, the old pair does not', async () => {
    const user = await createUser(env().db)
    const first = await tokenFor(env().db, user.id)
    const renewed = await renew(first.refreshToken)
    expect(renewed.code).toBe(0)
    const second = renewed.data!
    expect(second.token).not.toBe(first.token)
    expect(second.refreshToken).not.toBe(first.refreshToken)
    expect(await me(second.token)).toMatchObject({ code: 0, data: { userId: user.id } })
    // The superseded access token sends the client to renew with the refresh token it now holds.
    expect((await me(first.token)).code).toBe(3)
  })

  it('revokes the whole family when a rotated refresh token comes back later', async () => {
    const user = await createUser(env().db)
    const first = await tokenFor(env().db, user.id)
    const second = (await renew(first.refreshToken)).data!
    const third = (await renew(second.refreshToken)).data!
    // Without this step the reuse below would still lie within the grace period and count as a
    // concurrent renewal, which succeeds.
    await ageRotation(first.refreshToken)

    expect(await renew(first.refreshToken)).toEqual({ code: 1, msg: RENEWAL_REFUSED, status: 200 })
    // The revoked session's token sends the client to renew, and that renewal is refused.
    expect(await me(third.token)).toMatchObject({ code: 3 })
    expect(await renew(third.refreshToken)).toMatchObject({ code: 1, msg: RENEWAL_REFUSED })
  })

  it('lets concurrent renewals with the same refresh token all succeed within the grace period', async () => {
    const user = await createUser(env().db)
    const first = await tokenFor(env().db, user.id)
    // Both renewals are started before either is awaited, so they carry the same token at nearly
    // the same time. Each reply must bring a token that works, whichever of them rotated the
    // session first.
    const replies = await Promise.all([renew(first.refreshToken), renew(first.refreshToken)])
    expect(replies.map((r) => r.code)).toEqual([0, 0])
    for (const r of replies) expect(await me(r.data!.token)).toMatchObject({ code: 0, data: { userId: user.id } })
  })

  it.each([
    ['no token', ''],
    ['an unknown token', 'garbage'],
  ])('refuses a renewal with %s without mentioning expiry', async (_case, token) => {
    const reply = await renew(token)
    expect(reply).toEqual({ code: 1, msg: RENEWAL_REFUSED, status: 200 })
    // The client would renew again on "登录已过期"; a refused renewal must not loop.
    expect(reply.msg).not.toContain('登录已过期')
  })

  it('refuses an expired refresh token', async () => {
    const user = await createUser(env().db)
    const pair = await tokenFor(env().db, user.id)
    // The row is found by the digest of the refresh token, and an expiry one millisecond in the
    // past is enough to have it refused.
    await env().db.updateTable('sessions').set({ refresh_expires_at: Date.now() - 1 })
      .where('refresh_hash', '=', tokenDigest(pair.refreshToken)).execute()
    expect(await renew(pair.refreshToken)).toMatchObject({ code: 1, msg: RENEWAL_REFUSED })
  })

  describe('a session this process keeps as valid (SESSION_CACHE_MS)', () => {
    // Each entry ends the session by code running in this process, which can therefore drop its
    // kept copy at once. A direct update of the table, as in the last test, gives it no such
    // chance.
    const revocations: Array<[string, (db: Kysely<Database>, userId: number, pair: SessionTokens) => Promise<unknown>]> = [
      ['signing out', (db, _userId, pair) => endSessionFamily(db, pair.token, Date.now())],
      ['a password change or a ban elsewhere', (db, userId) => revokeUserSessions(db, userId)],
      ['a renewal', (_db, _userId, pair) => renew(pair.refreshToken)],
    ]

    it.each(revocations)('ends at once in this process on %s', async (_case, revoke) => {
      const user = await createUser(env().db)
      const pair = await tokenFor(env().db, user.id)
      // This call is needed before the revocation: it makes the process keep the session as valid,
      // so the check afterwards shows that the copy was dropped.
      expect(await me(pair.token)).toMatchObject({ code: 0 })
      await revoke(env().db, user.id, pair)
      expect((await me(pair.token)).code).toBe(3)
    })

    it('ends in another process once its kept copy is older than the setting', async () => {
      const user = await createUser(env().db)
      const pair = await tokenFor(env().db, user.id)
      expect(await me(pair.token)).toMatchObject({ code: 0 })
      // Revoked by another process: this one learns of it from the database only.
      await env().db.updateTable('sessions').set({ revoked_at: Date.now() }).where('user_id', '=', user.id).execute()
      // Still signed in although the row is already revoked: the answer comes from the kept copy.
      // This is the accepted delay for revocations made elsewhere.
      expect(await me(pair.token)).toMatchObject({ code: 0 })
      vi.useFakeTimers({ toFake: ['Date'] })
      // Moving on by the whole setting makes the copy too old to use, so the row is read again and
      // the revocation is seen.
      vi.setSystemTime(Date.now() + env().settings.sessionCacheMs)
      const later = await me(pair.token).finally(() => vi.useRealTimers())
      expect(later.code).toBe(3)
    })
  })
})
