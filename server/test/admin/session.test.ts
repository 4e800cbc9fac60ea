/*
 * Drives operator sign-in and the sessions it opens through HTTP injection, against each database
 * the harness supplies. Every test creates its own operators, so used codes and failure counts,
 * kept per name, do not leak between tests. Time limits are reached by moving timestamps in the
 * tables back instead of waiting. Sign-in comes first, then session expiry, CSRF and the forced
 * password change, and last the cookie's Secure flag under two public URLs.
 */
import { AdminReplyCode, AdminReplyText } from '@kelvora/contract/admin'
import { describe, expect, it } from 'vitest'
import { verifyPassword } from '../../src/domain/users/password.ts'
import { purgeOperatorSessions, SESSION_IDLE_MS } from '../../src/domain/operatorAccounts/sessions.ts'
import { operatorSignInRule, SIGN_IN_LOCKED, WRONG_CREDENTIALS } from '../../src/domain/operatorAccounts/signIn.ts'
import { tooFrequentAttempts } from '../../src/domain/throttle/index.ts'
import { describeEachDb } from '../harness.ts'
import { adminCall, auditRows, createTestOperator, signIn, signedInOperator, totpAt, type TestOperator } from './support.ts'

/**
 * One TOTP period in milliseconds, the unit totpAt takes before it divides by 1000 for the
 * generator.
 */
const STEP = 30_000

describeEachDb('console sign-in', (env) => {
  // Fields left out fall back to the operator's right credentials and the current code, so a test
  // names only what it wants wrong. Unlike signIn it returns a refusal instead of throwing.
  const attempt = async (operator: TestOperator, fields: { password?: string; totp?: string; name?: string }) =>
    adminCall(env().app, 'POST', '/admin/api/session', {
      body: { name: fields.name ?? operator.name, password: fields.password ?? operator.password, totp: fields.totp ?? await totpAt(operator.secret) },
    })

  it('answers the operator, a CSRF token and a strict HttpOnly cookie for /admin', async () => {
    // With ready false the operator keeps its one-time password, hence mustChangePassword true in
    // the reply.
    const operator = await createTestOperator(env(), 'finance', { ready: false })
    const reply = await attempt(operator, {})
    expect(reply).toMatchObject({ code: 0, data: { operator: { id: operator.id, name: operator.name, role: 'finance', mustChangePassword: true } } })
    expect(reply.data.csrfToken).toMatch(/^[\w-]{20,}$/)
    const cookie = String(reply.headers['set-cookie'])
    expect(cookie).toMatch(/^kelvora_operator=[\w-]{40,};/)
    expect(cookie).toContain('HttpOnly')
    expect(cookie).toContain('SameSite=Strict')
    expect(cookie).toContain('Path=/admin')
    // 28800 seconds are 8 hours, the same absolute limit the session test below expects.
    expect(cookie).toContain('Max-Age=28800')
    expect(cookie).not.toContain('Secure')
  })

  // The offsets are -10 × 30 s = -300 s and 2 × 30 s = +60 s, both outside the single step of
  // drift allowed.
  it.each([
    ['a code five minutes old', -10 * STEP],
    ['a code two steps ahead', 2 * STEP],
  ])('refuses %s and accepts one step of drift either way', async (_name, offset) => {
    const operator = await createTestOperator(env(), 'reviewer')
    expect(await attempt(operator, { totp: await totpAt(operator.secret, Date.now() + offset) })).toMatchObject({ code: 1, msg: WRONG_CREDENTIALS })
    // The older code goes first. Each code is good for one sign-in, and rising steps pass whether
    // used codes are remembered singly or as the last step.
    expect(await attempt(operator, { totp: await totpAt(operator.secret, Date.now() - STEP) })).toMatchObject({ code: 0 })
    expect(await attempt(operator, { totp: await totpAt(operator.secret, Date.now() + STEP) })).toMatchObject({ code: 0 })
  })

  it('refuses a code that was already used, even by a second sign-in at the same moment', async () => {
    const operator = await createTestOperator(env(), 'admin')
    // Computed once and shared: left to itself, attempt would work out a code per call, and a step
    // change in between would give two different codes.
    const code = await totpAt(operator.secret)
    // All three requests are under way together, so checking a code and marking it used must act
    // as one step; otherwise two could both find it unused.
    const replies = await Promise.all([1, 2, 3].map(() => attempt(operator, { totp: code })))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(await attempt(operator, { totp: code })).toMatchObject({ code: 1, msg: WRONG_CREDENTIALS })
  })

  it('answers the same refusal for a wrong password, an unknown name, a malformed code and a disabled operator', async () => {
    const operator = await createTestOperator(env(), 'admin')
    const disabled = await createTestOperator(env(), 'admin')
    await env().db.updateTable('operators').set({ disabled_at: Date.now() }).where('id', '=', disabled.id).execute()
    // The four replies are awaited in order while the array is built. They leave two failures on
    // operator, one on the unknown name and one on disabled, all below the limit of five, so the
    // lock message cannot appear. One shared message keeps a caller from learning which names
    // exist or which field was wrong.
    for (const reply of [
      await attempt(operator, { password: 'not-the-password' }),
      await attempt(operator, { name: 'nobody-here' }),
      await attempt(operator, { totp: 'abcdef' }),
      await attempt(disabled, {}),
    ]) expect(reply).toMatchObject({ code: 1, msg: WRONG_CREDENTIALS })
  })

  it('locks an operator after five failures in 15 minutes, for that operator only, parallel guesses included', async () => {
    const operator = await createTestOperator(env(), 'admin')
    const other = await createTestOperator(env(), 'admin')
    // Eight guesses at once must split into 5 checked and 3 turned away. Counting failures only
    // after the password check would let all eight through.
    const guesses = await Promise.all(Array.from({ length: 8 }, () => attempt(operator, { password: 'guess-guess' })))
    expect(guesses.filter((r) => r.msg === WRONG_CREDENTIALS)).toHaveLength(5)
    // Refused while the five were still being checked, or after they had failed.
    expect(guesses.filter((r) => r.msg === SIGN_IN_LOCKED || r.msg === tooFrequentAttempts)).toHaveLength(3)
    // Even the right credentials are refused during the lock, so a reply gives no hint that a
    // guess was correct.
    expect(await attempt(operator, {})).toMatchObject({ code: 1, msg: SIGN_IN_LOCKED })
    expect(await attempt(other, {})).toMatchObject({ code: 0 })
    // Once the window of the failures has passed the right credentials work again.
    await env().db.updateTable('throttle_counters').set({ window_start: Date.now() - 15 * 60_000 - 1 })
      .where('scope', '=', operatorSignInRule.scope).where('subject', '=', `${operator.name}|127.0.0.1`).execute()
    // The counter is kept under name and address, and its window start now lies 900,001 ms back,
    // one past the 15 minutes. This attempt often carries the same code as the one refused during
    // the lock, so a locked attempt must not use up its code.
    expect(await attempt(operator, {})).toMatchObject({ code: 0 })
  })

  it('takes only a JSON body, so a foreign page cannot post a sign-in form', async () => {
    const operator = await createTestOperator(env(), 'admin')
    // Injected directly because adminCall encodes every body as JSON. The credentials are right,
    // so the content type is the only reason left to refuse. Browsers send this form type across
    // sites without a CORS preflight, whereas JSON needs one.
    const reply = await env().app.inject({
      method: 'POST',
      url: '/admin/api/session',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ name: operator.name, password: operator.password, totp: await totpAt(operator.secret) }).toString(),
    })
    expect(reply.json()).toMatchObject({ code: 1 })
    expect(reply.headers['set-cookie']).toBeUndefined()
  })
})

describeEachDb('console sessions', (env) => {
  it('answers the session while it lives and code 2 without, after sign-out, 30 idle minutes or 8 hours', async () => {
    const signed = await signedInOperator(env(), 'reviewer')
    // The reply must repeat the sign-in data, CSRF token included, so a reloaded page can get its
    // token back from the cookie alone.
    expect(await adminCall(env().app, 'GET', '/admin/api/session', { as: signed })).toMatchObject({ code: 0, data: signed.data })
    expect(await adminCall(env().app, 'GET', '/admin/api/session')).toMatchObject({ code: 2, msg: '请先登录' })
    expect(await adminCall(env().app, 'GET', '/admin/api/session', { as: { cookie: 'kelvora_operator=forged', csrf: '' } })).toMatchObject({ code: 2 })

    // Takes the first row found, so it suits only an operator with a single session, as the two
    // below have.
    const sessionOf = async (operatorId: number) =>
      (await env().db.selectFrom('operator_sessions').select('id').where('operator_id', '=', operatorId).executeTakeFirstOrThrow()).id
    const idle = await signedInOperator(env(), 'reviewer')
    await env().db.updateTable('operator_sessions').set({ last_seen_at: Date.now() - SESSION_IDLE_MS - 1 }).where('id', '=', await sessionOf(idle.operator.id)).execute()
    expect(await adminCall(env().app, 'GET', '/admin/api/session', { as: idle })).toMatchObject({ code: 2 })
    const old = await signedInOperator(env(), 'reviewer')
    // last_seen_at stays fresh here, which shows that the absolute limit ends a session still in
    // use.
    await env().db.updateTable('operator_sessions').set({ expires_at: Date.now() - 1 }).where('id', '=', await sessionOf(old.operator.id)).execute()
    expect(await adminCall(env().app, 'GET', '/admin/api/session', { as: old })).toMatchObject({ code: 2 })

    const out = await adminCall(env().app, 'DELETE', '/admin/api/session', { as: signed })
    expect(out).toMatchObject({ code: 0 })
    // Browsers match a cookie by name, domain and path, so the clearing header must repeat
    // Path=/admin or the old cookie would stay.
    expect(String(out.headers['set-cookie'])).toMatch(/^kelvora_operator=;.*Path=\/admin/)
    // The old cookie is sent again on purpose: sign-out has to end the session on the server, not
    // merely clear the browser's copy.
    expect(await adminCall(env().app, 'GET', '/admin/api/session', { as: signed })).toMatchObject({ code: 2 })
  })

  it('lets the minute sweep remove ended sessions and only those', async () => {
    const live = await signedInOperator(env(), 'finance')
    const idle = await signedInOperator(env(), 'finance')
    // Exactly the idle limit, without the extra millisecond used above: the sweep must count a
    // session as ended once the limit is reached.
    await env().db.updateTable('operator_sessions').set({ last_seen_at: Date.now() - SESSION_IDLE_MS }).where('operator_id', '=', idle.operator.id).execute()
    await purgeOperatorSessions(env().db, Date.now())
    // Narrowed to these two operators, since sessions left by other tests may share the table.
    const left = await env().db.selectFrom('operator_sessions').select('operator_id').where('operator_id', 'in', [live.operator.id, idle.operator.id]).execute()
    expect(left.map((r) => r.operator_id)).toEqual([live.operator.id])
  })

  it('refuses a write without the session\'s own CSRF token with HTTP 403, changing nothing', async () => {
    const signed = await signedInOperator(env(), 'admin')
    const other = await signedInOperator(env(), 'admin')
    // The old password is right and the new one acceptable, so only the token can cause the
    // refusal.
    const body = { oldPassword: signed.operator.password, newPassword: 'a-new-password-1' }
    // null makes adminCall leave the header out, while undefined would fall back to the session's
    // own token. The last case is a genuine token, but of another session.
    for (const csrf of [null, 'wrong', other.csrf]) {
      for (const [method, url] of [['PUT', '/admin/api/session/password'], ['DELETE', '/admin/api/session']] as const) {
        const reply = await adminCall(env().app, method, url, { as: signed, csrf, body: method === 'PUT' ? body : undefined })
        expect(reply).toMatchObject({ status: 403, code: AdminReplyCode.csrf, msg: AdminReplyText.csrf })
      }
    }
    expect(await adminCall(env().app, 'GET', '/admin/api/session', { as: signed })).toMatchObject({ code: 0 })
    // The old password still signs in, so no refused PUT took effect. The code comes from the next
    // step because signedInOperator already used the current one.
    expect(await signIn(env().app, signed.operator, Date.now() + 30_000)).toBeTruthy()
  })

  it('holds every other route at code 5 until the one-time password is changed, which ends the other sessions', async () => {
    const operator = await createTestOperator(env(), 'admin', { ready: false })
    const first = await signIn(env().app, operator)
    // One step later, as the first sign-in has used up the current code.
    const second = await signIn(env().app, operator, Date.now() + 30_000)
    expect(await adminCall(env().app, 'GET', '/admin/api/operators', { as: first })).toMatchObject({ code: 5, msg: '请先修改初始密码' })

    const change = (fields: { oldPassword: string; newPassword: string }) =>
      adminCall(env().app, 'PUT', '/admin/api/session/password', { as: first, body: fields })
    expect(await change({ oldPassword: 'wrong-old-password', newPassword: 'a-new-password-1' })).toMatchObject({ code: 1, msg: '原密码错误' })
    expect(await change({ oldPassword: operator.password, newPassword: 'short' })).toMatchObject({ code: 1, msg: '新密码须为10至128位' })
    expect(await change({ oldPassword: operator.password, newPassword: operator.password })).toMatchObject({ code: 1, msg: '新密码不能与原密码相同' })
    // Each candidate has at least 10 characters, so it passes the length rule and is refused for
    // its strength, with the reason in the message.
    for (const [weak, why] of [
      ['aaaaaaaaaa', '重复的字符（如 aaa）很容易被猜到'],
      ['1234567890', '这是很常用的密码'],
      ['qwertyuiop', '这是很常用的密码'],
      ['password123', '这是常用的密码'],
      [`${operator.name}2027`, '包含了账号名或本站名称'],
    ]) expect(await change({ oldPassword: operator.password, newPassword: weak })).toEqual(expect.objectContaining({ code: 1, msg: `密码强度不足：${why}，请换一个更长、更难猜的密码` }))
    // The session that makes the change lives on with the same CSRF token, so its page can carry
    // on without signing in again.
    expect(await change({ oldPassword: operator.password, newPassword: 'a-new-password-1' }))
      .toMatchObject({ code: 0, data: { operator: { mustChangePassword: false }, csrfToken: first.csrf } })

    expect(await adminCall(env().app, 'GET', '/admin/api/operators', { as: first })).toMatchObject({ code: 0 })
    expect(await adminCall(env().app, 'GET', '/admin/api/session', { as: second })).toMatchObject({ code: 2 })
    const row = await env().db.selectFrom('operators').select('password_hash').where('id', '=', operator.id).executeTakeFirstOrThrow()
    expect(await verifyPassword(row.password_hash, 'a-new-password-1')).toBe(true)
    // Eight refused changes came before the accepted one, and only the accepted one may leave a
    // row.
    expect((await auditRows(env().db, 'operator.changePassword')).filter((r) => r.operator_id === operator.id)).toHaveLength(1)
  })
})

describe.each([['http://127.0.0.1:9', false], ['https://console.example.com', true]])('the cookie behind %s', (publicUrl, secure) => {
  describeEachDb(`Secure=${secure}`, (env) => {
    it('is Secure exactly when PUBLIC_URL is https', async () => {
      const operator = await createTestOperator(env(), 'admin')
      const reply = await env().app.inject({
        method: 'POST',
        url: '/admin/api/session',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ name: operator.name, password: operator.password, totp: await totpAt(operator.secret) }),
      })
      // Compares both ways: the attribute must be present under https and absent under http, where
      // browsers would generally drop a Secure cookie.
      expect(String(reply.headers['set-cookie']).includes('Secure')).toBe(secure)
    })
  }, { publicUrl })
})
