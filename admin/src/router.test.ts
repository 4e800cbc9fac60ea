/*
 * Drives the real router with a faked session reply and checks which screen the guard settles on.
 * Each case in the first suite goes through `open`, which sets the reply, navigates and reads the
 * route left after redirects. The second suite signs in that way first, because `continueTo` falls
 * back to a screen chosen from the session's role.
 */
import { describe, expect, it } from 'vitest'
import type { OperatorRole, SessionData } from '@kelvora/contract/admin'
import { fakeApi } from '@/test/fakeApi'
import { continueTo, router } from './router'

function signedIn(role: OperatorRole, mustChangePassword = false): SessionData {
  return { operator: { id: 1, name: 'ops', role, mustChangePassword }, csrfToken: 'csrf', timeZone: '+08:00' }
}

/**
 * Makes every address new: vue-router skips its guards when pushed to the address it is already
 * on, so a repeated path would test nothing.
 */
let visit = 0

/** Opens `path` as a fresh page load would (the session asked once), and answers where it landed. */
async function open(path: string, session: SessionData | null) {
  fakeApi(() => (session ? { code: 0, msg: '', data: session } : { code: 2, msg: '请先登录' }))
  await router.push(`${path}${path.includes('?') ? '&' : '?'}visit=${++visit}`)
  const { name, query } = router.currentRoute.value
  return { name, redirect: query.redirect }
}

describe('console guard', () => {
  // The order of the guard's checks shows here: the one-time password is settled before the role,
  // so an admin allowed on `/tasks` still lands on `password`. The unknown address has no group,
  // so being signed in is enough to reach it.
  it.each<[string, string, SessionData | null, string]>([
    ['sends a signed-out visitor to the sign-in', '/withdrawals', null, 'signIn'],
    ['lets the sign-in screen open when signed out', '/login', null, 'signIn'],
    ['holds an operator with a one-time password at the password change', '/tasks', signedIn('admin', true), 'password'],
    ['refuses a screen outside the role', '/withdrawals', signedIn('reviewer'), 'forbidden'],
    ['refuses the review queue to finance', '/tasks/review', signedIn('finance'), 'forbidden'],
    ['opens a screen the role may use', '/withdrawals', signedIn('finance'), 'withdrawals'],
    ['opens a deep link to a task for a reviewer', '/tasks?sn=G1', signedIn('reviewer'), 'tasks'],
    ['takes a signed-in operator from the sign-in to the first screen', '/login', signedIn('reviewer'), 'dashboard'],
    ['shows an unknown address as not found, inside the frame', '/no/such/screen', signedIn('admin'), 'notFound'],
  ])('%s', async (_case, path, session, expected) => {
    expect((await open(path, session)).name).toBe(expected)
  })

  // The address the README gives: where it leads is known only once the session is.
  it.each<[string, SessionData | null, string]>([
    ['a signed-out visitor', null, 'signIn'],
    ['a finance operator', signedIn('finance'), 'dashboard'],
  ])('opens the console itself for %s at the first screen allowed, with nothing to continue to', async (_who, session, expected) => {
    expect(await open('/', session)).toEqual({ name: expected, redirect: undefined })
  })

  it('remembers where a signed-out visitor was going', async () => {
    // The redirect is the full path, so it carries the `visit` number `open` appended.
    expect(await open('/reports', null)).toEqual({ name: 'signIn', redirect: expect.stringMatching(/^\/reports\?visit=\d+$/) })
  })
})

describe('continuing after the sign-in', () => {
  // Only a string with exactly one leading slash is kept; two slashes would name another host, and
  // a query key given twice arrives as an array.
  it.each([
    ['/reports?state=0', '/reports?state=0'],
    ['//evil.example/admin', { name: 'dashboard' }],
    ['https://evil.example/', { name: 'dashboard' }],
    [undefined, { name: 'dashboard' }],
    [['/a', '/b'], { name: 'dashboard' }],
  ])('goes from %j to %j', async (redirect, expected) => {
    fakeApi(() => ({ code: 0, msg: '', data: signedIn('admin') }))
    await open('/dashboard', signedIn('admin'))
    expect(continueTo(redirect)).toEqual(expected)
  })
})
