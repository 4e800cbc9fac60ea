/*
 * Checks how far ending a session reaches: over its access token, its refresh token and the tokens
 * renewed from it, but not over the user's other sign-ins. The tests sign out through the route or
 * call `endSessionFamily` directly, then try the tokens again.
 */
import { expect, it } from 'vitest'
import { endSessionFamily, issueSession } from '../../src/auth/index.ts'
import { call, createUser, describeEachDb, tokenFor } from '../harness.ts'

describeEachDb('sign-out', (env) => {
  it('ends the session: neither its token nor its refresh token answers again, other devices stay', async () => {
    const { app, db } = env()
    const user = await createUser(db)
    const here = await tokenFor(db, user.id)
    const elsewhere = await tokenFor(db, user.id)
    expect(await call(app, 'POST', '/api/user/logout', { token: here.token })).toMatchObject({ code: 0 })
    expect(await call(app, 'GET', '/api/user', { token: here.token })).toMatchObject({ code: 3 })
    expect(await call(app, 'POST', '/api/user/refreshToken', { token: here.refreshToken })).toMatchObject({ code: 1, msg: '登录已失效，请重新登录' })
    expect(await call(app, 'GET', '/api/user', { token: elsewhere.token })).toMatchObject({ code: 0 })
  })

  it('ends a renewed family and one whose access token has expired', async () => {
    const { app, db } = env()
    const user = await createUser(db)
    // Dated three hours back so that the access token is already past its life, while the refresh
    // token must still be good for the renewal below.
    const signedInAt = Date.now() - 3 * 60 * 60_000
    const first = await issueSession(db, user.id, signedInAt)
    const renewed = await call(app, 'POST', '/api/user/refreshToken', { token: first.refreshToken })
    // Ends the family by its oldest token, already replaced by the renewal; the newer pair has to
    // stop working with it.
    await endSessionFamily(db, first.token, Date.now())
    expect(await call(app, 'POST', '/api/user/refreshToken', { token: renewed.data.refreshToken })).toMatchObject({ code: 1 })
    expect(await call(app, 'GET', '/api/user', { token: renewed.data.token })).toMatchObject({ code: 3 })
  })

  it('asks for a sign-in without a token and ignores an unknown one', async () => {
    // A missing token is reported by code 2 inside an HTTP 200 answer, whereas an unknown token
    // counts as signed out already.
    expect(await call(env().app, 'POST', '/api/user/logout')).toMatchObject({ code: 2, status: 200 })
    expect(await call(env().app, 'POST', '/api/user/logout', { token: 'no-such-token' })).toMatchObject({ code: 0 })
  })
})
