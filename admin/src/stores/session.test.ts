/*
 * Drives the session store against a faked fetch, so the store, its API calls and the CSRF header
 * are checked together. The fake returns its list of sent requests, and the tests read headers and
 * counts from it by position.
 */
import { describe, expect, it } from 'vitest'
import type { SessionData } from '@kelvora/contract/admin'
import { post } from '@/api/http'
import { fakeApi } from '@/test/fakeApi'
import { useSessionStore } from './session'

const data: SessionData = { operator: { id: 7, name: 'ops', role: 'finance', mustChangePassword: true }, csrfToken: 'tok-7', timeZone: '+08:00' }

describe('session store', () => {
  it('signs in with the token for later writes, and forgets both at sign-out even when the server fails', async () => {
    // Sign-in succeeds, sign-out fails as a network error, and other requests get an empty
    // success.
    const sent = fakeApi((req) => {
      if (req.method === 'POST' && req.url.pathname === '/admin/api/session') return { code: 0, msg: '', data }
      if (req.method === 'DELETE') return 'network'
      return { code: 0, msg: '' }
    })
    const session = useSessionStore()
    await session.signIn({ name: 'ops', password: 'pw', totp: '123456' })
    expect(session.allows('withdrawals')).toBe(true)
    expect(session.allows('tasks')).toBe(false)
    await post('/withdrawals/W1/reject', { reason: 'x' })
    // Index 0 is the sign-in itself, so the first write is at 1.
    expect(sent[1].headers['X-CSRF-Token']).toBe('tok-7')

    // The failure still reaches the caller, but the store has already cleared the operator and
    // token; this request takes index 2, the next write index 3.
    await expect(session.signOut()).rejects.toThrow()
    expect(session.operator).toBeNull()
    expect(session.allows('dashboard')).toBe(false)
    await post('/withdrawals/W1/reject', { reason: 'x' })
    expect(sent[3].headers['X-CSRF-Token']).toBeUndefined()
  })

  it('keeps the operator signed in after the password change, no longer held at it', async () => {
    fakeApi((req) => (req.url.pathname === '/admin/api/session' ? { code: 0, msg: '', data } : { code: 0, msg: '' }))
    const session = useSessionStore()
    await session.signIn({ name: 'ops', password: 'pw', totp: '123456' })
    await session.changePassword('pw', 'a-new-password')
    // Sign-in delivered true; the store sets false itself without reading the password reply.
    expect(session.operator).toMatchObject({ id: 7, mustChangePassword: false })
  })

  it('asks the server once per page load who is signed in, and again after it could not be reached', async () => {
    let reachable = false
    const sent = fakeApi(() => (reachable ? { code: 2, msg: '请先登录' } : 'network'))
    const session = useSessionStore()
    await session.ensureKnown()
    expect(session.operator).toBeNull()
    reachable = true
    await session.ensureKnown()
    await session.ensureKnown()
    // The network failure leaves the question open, the code 2 reply settles it, and the third
    // call sends nothing.
    expect(sent).toHaveLength(2)
  })
})
