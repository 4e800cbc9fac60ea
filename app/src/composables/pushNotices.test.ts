import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { signOutSession } from '@/api/session'
import { navigateTo } from '@/navigator'
import { platform } from '@/platform'
import type { PushTap } from '@/platform/types'
import { fakeServer, okReply } from '@/pages/center/wallet/screenHarness'
import { openPushTaps, registerPush } from './pushNotices'

vi.mock('@/navigator', async () => ({ ...(await import('@/navigator/screen')), navigateTo: vi.fn() }))

beforeEach(() => {
  vi.restoreAllMocks()
  vi.mocked(navigateTo).mockClear()
  platform.storage.set('token', 'signed-in')
  platform.storage.remove('pushToken')
})

describe('pushes in the native shells', () => {
  it('registers the allowed token, and drops it at sign-out with the token still signing the request', async () => {
    const fake = fakeServer({ 'POST /api/message/device': okReply(), 'POST /api/message/device/drop': okReply(), 'POST /api/user/logout': okReply() })
    const register = vi.spyOn(platform.push, 'register').mockResolvedValue({ platform: 'android', token: 'fcm-token' })
    await registerPush(true)
    expect(register).toHaveBeenCalledWith(true)
    expect(fake.form('POST', '/api/message/device')).toEqual({ platform: 'android', token: 'fcm-token' })

    signOutSession()
    await flushPromises()
    const drop = fake.sent.find((r) => r.url.pathname === '/api/message/device/drop')!
    expect(Object.fromEntries(drop.form)).toEqual({ token: 'fcm-token' })
    expect(drop.headers.Authorization).toBe('signed-in')
    expect(platform.storage.get('pushToken')).toBeUndefined()
  })

  it('sends nothing when the user does not allow pushes', async () => {
    const fake = fakeServer({})
    vi.spyOn(platform.push, 'register').mockResolvedValue(null)
    await registerPush(false)
    expect(fake.sent).toHaveLength(0)
  })

  it.each([
    [{ kind: 'orderRejected', target: { type: 'order', id: 9 } }, '/pages/center/order?type=4'],
    [{ kind: 'broadcast', target: { type: 'none', id: 0 } }, '/pages/center/message'],
  ])('a tap on %o opens %s', (tap, screen) => {
    let handler: ((t: PushTap) => void) | undefined
    vi.spyOn(platform.push, 'onTap').mockImplementation((h) => { handler = h })
    openPushTaps()
    handler!(tap)
    expect(navigateTo).toHaveBeenCalledWith(screen)
  })
})
