/*
 * Asks for personal data once with a user's token and once with an operator's session, and
 * requires the no-store header on those replies and no Cache-Control header at all on a public
 * one.
 */
import { expect, it } from 'vitest'
import { createUser, describeEachDb, tokenFor } from '../harness.ts'
import { signedInOperator } from '../admin/support.ts'

describeEachDb('replies with one person\'s data', (env) => {
  it('are sent with Cache-Control: no-store, and the public ones are not', async () => {
    const user = await createUser(env().db)
    const { token } = await tokenFor(env().db, user.id)
    const admin = await signedInOperator(env(), 'admin')
    const asUser = (url: string) => env().app.inject({ method: 'GET', url, headers: { authorization: token } })
    // Operator requests carry the session cookie together with its CSRF token; a POST also sends
    // an empty JSON object as its body.
    const asAdmin = (method: 'GET' | 'POST', url: string) => env().app.inject({
      method, url, headers: { cookie: admin.cookie, 'x-csrf-token': admin.csrf, ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
      payload: method === 'POST' ? '{}' : undefined,
    })
    const personal = [
      await asUser('/api/user'),
      await asUser('/api/user/team'),
      await asUser('/api/pay/income'),
      await asUser('/api/user/withdrawal'),
      await asAdmin('GET', `/admin/api/users/${user.id}`),
      await asAdmin('GET', '/admin/api/realName/1'),
      await asAdmin('POST', '/admin/api/realName/1/reveal'),
    ]
    // The expected list takes its length from the replies, so a route added above is checked
    // without another change here.
    expect(personal.map((reply) => reply.headers['cache-control'])).toEqual(Array(personal.length).fill('no-store'))
    // The header comparison ignores the envelope, so this confirms that the user's token was
    // accepted.
    expect((await asUser('/api/user')).json()).toMatchObject({ code: 0 })
    expect((await env().app.inject({ method: 'GET', url: '/api/layout/edition' })).headers['cache-control']).toBeUndefined()
  })
})
