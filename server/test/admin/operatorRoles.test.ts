/*
 * Checks that a role change reaches sessions that are already open, and that sign-in history shows
 * successes and failures to those allowed to see it. Both tests act through one admin session
 * opened beforehand; the other operators are created within the test that needs them.
 */
import type { OperatorSignIn } from '@kelvora/contract/admin'
import { beforeAll, expect, it } from 'vitest'
import { describeEachDb } from '../harness.ts'
import { adminCall, auditRows, createTestOperator, signIn, signedInOperator, totpAt, type Signed } from './support.ts'

describeEachDb('operators: role changes and sign-in history', (env) => {
  let admin: Signed

  beforeAll(async () => {
    admin = await signedInOperator(env(), 'admin')
  })

  // Prefixes the console path and sends the request with the given operator's session; T types the
  // data of the reply.
  const as = <T = unknown>(who: Signed, method: 'GET' | 'PUT', url: string, body?: unknown) => adminCall<T>(env().app, method, `/admin/api${url}`, { as: who, body })

  it('changes a role at once for the open sessions too, audited, never one\'s own (so an admin always remains)', async () => {
    const reviewer = await signedInOperator(env(), 'reviewer')
    expect((await as(reviewer, 'GET', '/tasks')).code).toBe(0)
    expect(await as(admin, 'PUT', `/operators/${reviewer.data.operator.id}/role`, { role: 'finance' })).toMatchObject({ code: 0 })
    // The same session that read tasks a moment ago now gets code 4, and withdrawals open up
    // instead, without signing in again.
    expect(await as(reviewer, 'GET', '/tasks')).toMatchObject({ code: 4 })
    expect((await as(reviewer, 'GET', '/withdrawals')).code).toBe(0)
    expect(JSON.parse((await auditRows(env().db, 'operator.role')).at(-1)!.after_json!)).toEqual({ role: 'finance' })
    expect(await as(admin, 'PUT', `/operators/${admin.data.operator.id}/role`, { role: 'reviewer' })).toMatchObject({ code: 1, msg: '不能修改自己的角色' })
    // The reviewer already holds finance from the change above, so this asks for no change and is
    // refused.
    expect(await as(admin, 'PUT', `/operators/${reviewer.data.operator.id}/role`, { role: 'finance' })).toMatchObject({ code: 1, msg: '角色未变化' })
  })

  it('lists sign-ins and failed attempts with their addresses, newest first', async () => {
    const operator = await createTestOperator(env(), 'finance')
    // Injected directly so that the request can carry its own remote address, which the history
    // must show. The one-time code is correct, leaving the password as the reason recorded.
    const wrong = await env().app.inject({
      method: 'POST', url: '/admin/api/session', headers: { 'content-type': 'application/json' }, remoteAddress: '203.0.113.9',
      payload: JSON.stringify({ name: operator.name, password: 'wrong-password', totp: await totpAt(operator.secret) }),
    })
    expect(wrong.json().code).toBe(1)
    await signIn(env().app, operator)
    const history = await as<OperatorSignIn[]>(admin, 'GET', `/operators/${operator.id}/signIns`)
    // The failure happened first, so it comes second in the list.
    expect(history.data!.map((h) => h.outcome)).toEqual(['登录成功', '登录失败'])
    expect(history.data![1]).toMatchObject({ address: '203.0.113.9', detail: expect.stringContaining('password') })
    // Holding the finance role, like the operator being looked up, gives no access to sign-in
    // history.
    expect(await as(await signedInOperator(env(), 'finance'), 'GET', `/operators/${operator.id}/signIns`)).toMatchObject({ code: 4 })
  })
})
