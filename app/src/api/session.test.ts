/*
 * Runs the reply check, session renewal and sign-out against a faked server, with toast and the
 * navigator mocked. Every test starts from the stored pair old-token and old-refresh and no open
 * screen. errorToastFn returns before the renewal it starts has ended, so the renewal tests first
 * wait for the recorded request and then for its effects on storage, toast and navigation.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ShallowRef } from 'vue'
import { errorToastFn, signOutSession } from './session.ts'
import { platform } from '@/platform'
import { navigateTo, topScreen } from '@/navigator'
import { toast } from '@/ui'
import { fakeFetch, type FakeReply } from '@/test/fakeFetch'

// The mocked navigateTo also writes topScreen, because renewSession compares that route with the
// login route before it navigates. The factory imports vue itself, since vi.mock is hoisted above
// the imports.
vi.mock('@/navigator', async () => {
  const { shallowRef } = await import('vue')
  const topScreen = shallowRef<{ def: { route: string } }>()
  return { topScreen, navigateTo: vi.fn((route: string) => (topScreen.value = { def: { route } })) }
})
vi.mock('@/ui', () => ({ toast: vi.fn() }))

/**
 * Contains the mark errorToastFn searches for, so with a non-zero code it starts a renewal instead
 * of a toast.
 */
const expired = '您的登录已过期，请重新登录'

beforeEach(() => {
  // mockClear forgets the calls but keeps the implementation, so navigateTo goes on updating
  // topScreen.
  vi.mocked(toast).mockClear()
  vi.mocked(navigateTo).mockClear()
  ;(topScreen as unknown as ShallowRef<unknown>).value = undefined
  platform.storage.set('token', 'old-token')
  platform.storage.set('refreshToken', 'old-refresh')
})

describe('errorToastFn', () => {
  // The check is strict: the string '0' fails like any other code, and a failure without a message
  // stays silent.
  it.each([
    [{ code: 0, msg: '' }, true, undefined],
    [{ code: 0 }, true, undefined],
    [{ code: '0', msg: '失败' }, false, '失败'],
    [{ code: 1, msg: '' }, false, undefined],
    [{ code: 1 }, false, undefined],
    [{ code: 1, msg: '余额不足' }, false, '余额不足'],
    ['<html>', false, undefined],
    [null, false, undefined],
  ])('%j → %s, toast %j', (body, passed, shown) => {
    fakeFetch(() => 'network')
    expect(errorToastFn(body)).toBe(passed)
    if (shown) expect(toast).toHaveBeenCalledWith(shown, 2000)
    else expect(toast).not.toHaveBeenCalled()
  })
})

describe('session renewal', () => {
  async function expire(reply: FakeReply) {
    const sent = fakeFetch(() => reply)
    expect(errorToastFn({ code: 3, msg: expired })).toBe(false)
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    // The request is recorded before its reply is handled; one timer turn lets the pending promise
    // steps finish, without which the "not called" checks could pass too early.
    await new Promise((r) => setTimeout(r))
    return sent
  }

  it('sends the refresh token form-encoded and stores the new pair silently', async () => {
    const sent = await expire({ code: 0, msg: '', data: { token: 'new-token', refreshToken: 'new-refresh' } })
    expect(sent[0].method).toBe('POST')
    expect(sent[0].url.pathname).toBe('/api/user/refreshToken')
    expect(sent[0].headers.Authorization).toBe('old-refresh')
    expect(sent[0].headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(platform.storage.get('token')).toBe('new-token')
    expect(platform.storage.get('refreshToken')).toBe('new-refresh')
    expect(toast).not.toHaveBeenCalled()
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it.each([
    ['cannot reach the server', 'network' as const],
    ['is refused by the server', { code: 1, msg: '刷新令牌已失效' }],
  ])('clears the pair, shows the expired message and opens login when it %s', async (_, reply) => {
    await expire(reply)
    expect(platform.storage.get('token')).toBeUndefined()
    expect(platform.storage.get('refreshToken')).toBeUndefined()
    expect(toast).toHaveBeenCalledWith(expired, 2000)
    // The refusal's own message must not appear as a second toast.
    expect(toast).toHaveBeenCalledTimes(1)
    expect(navigateTo).toHaveBeenCalledWith('pages/login/index')
  })

  it('starts one renewal per expired reply and keeps the pair stored last', async () => {
    let n = 0
    const sent = fakeFetch(() => {
      n += 1
      return { code: 0, data: { token: `t${n}`, refreshToken: `r${n}` } }
    })
    expect(errorToastFn({ code: 3, msg: expired })).toBe(false)
    expect(errorToastFn({ code: 3, msg: expired })).toBe(false)
    await vi.waitFor(() => expect(sent).toHaveLength(2))
    // The first reply may already have stored t1, so this waits for the second pair.
    await vi.waitFor(() => expect(platform.storage.get('token')).toBe('t2'))
    expect(platform.storage.get('refreshToken')).toBe('r2')
    expect(toast).not.toHaveBeenCalled()
  })

  it('opens a single login screen when several renewals fail together', async () => {
    const sent = fakeFetch(() => 'network')
    errorToastFn({ code: 3, msg: expired })
    errorToastFn({ code: 3, msg: expired })
    await vi.waitFor(() => expect(sent).toHaveLength(2))
    // Both failures show their toast, but the first has already put the login route on top, so the
    // second skips navigation.
    await vi.waitFor(() => expect(toast).toHaveBeenCalledTimes(2))
    expect(navigateTo).toHaveBeenCalledTimes(1)
  })
})

describe('signOutSession', () => {
  it.each([
    ['the server ends the session', { code: 0, msg: '成功' }],
    ['the server cannot be reached', 'network'],
  ] as const)('tells the server with the token and removes the pair when %s', async (_case, answer) => {
    const sent = fakeFetch(() => answer)
    signOutSession()
    // Nothing is awaited after signOutSession: the pair must be gone as soon as it returns,
    // whatever the answer.
    expect(platform.storage.get('token')).toBeUndefined()
    expect(platform.storage.get('refreshToken')).toBeUndefined()
    expect(sent).toHaveLength(1)
    // Finding old-token here proves the request read the token before clearSession removed it.
    expect(sent[0]).toMatchObject({ method: 'POST', headers: { Authorization: 'old-token' } })
    expect(sent[0].url.pathname).toBe('/api/user/logout')
  })
})
