/*
 * Runs the launch check against faked edition lists and looks at its three effects: the request
 * sent, the stored formal-mode flag and the offer to download. The flag depends on the whole list,
 * while the offer depends only on the entry for the current platform. Android goes through the
 * mocked alert and iOS opens the download directly. Edition 1.2.6 counts as current throughout, so
 * 1.2.7 is offered and 1.2.6 is not.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { checkEditionAtLaunch } from './edition.ts'
import { platform } from '@/platform'
import { showAlert } from '@/ui'
import { isFormalMode } from '@/util/formalMode'
import { fakeFetch, type FakeReply } from '@/test/fakeFetch'

vi.mock('@/ui', () => ({ showAlert: vi.fn(async () => true), toast: vi.fn() }))
vi.mock('@/navigator', () => ({ navigateTo: vi.fn(), switchTab: vi.fn() }))

/**
 * The space in the file name makes the encoding visible: it must reach `openExternal` as `%20`.
 */
const android = (editionNum: string, extra: object = {}) => ({ system: 2, editionNum, force: 0, download: 'https://dl.example.com/Kelvora 1.apk', vip: 0, ...extra })
const ios = (editionNum: string, extra: object = {}) => ({ system: 3, editionNum, force: 0, download: 'https://apps.example.com/kelvora', vip: 0, ...extra })

/**
 * `code` is 0 whatever the status, so a row with status 500 tests the status check alone.
 */
function reply(data: unknown[], status = 200): FakeReply {
  return { status, body: { code: 0, msg: '', data } }
}

// `mockClear` forgets the calls but keeps the implementation, so the alert still confirms by
// default.
beforeEach(() => vi.mocked(showAlert).mockClear())

describe('launch edition check', () => {
  it('asks without a token', async () => {
    // A token is stored first, so a missing header shows that the request leaves it out, not that
    // there was none to send.
    platform.storage.set('token', 'T')
    const sent = fakeFetch(() => reply([]))
    await checkEditionAtLaunch()
    expect(sent[0].url.pathname).toBe('/api/layout/edition')
    expect(sent[0].headers).not.toHaveProperty('Authorization')
  })

  // Each row gives the flag before, the reply and the flag after. The failed replies return before
  // `setFormalMode`, so the old value survives. No row alerts: the Android entries are not newer,
  // and in the last row 9.9.9 belongs to iOS.
  it.each([
    ['vip 1 only on the other platform’s entry turns formal mode on', undefined, reply([android('1.2.6'), ios('1.2.6', { vip: 1 })]), true],
    ['a list without vip 1 turns it off even when it was on', true, reply([android('1.2.6')]), false],
    ['a non-200 reply keeps the stored flag', true, reply([android('1.2.6')], 500), true],
    ['a non-zero code keeps the stored flag', true, { code: 1, msg: 'x', data: [] }, true],
    ['a network failure keeps the stored flag', true, 'network' as const, true],
    ['no entry for this platform still sets the flag from the whole list', false, reply([ios('9.9.9', { vip: 1 })]), true],
  ])('%s', async (_, before, answer, after) => {
    if (before !== undefined) platform.storage.set('iShowFormalMent', before)
    fakeFetch(() => answer)
    await checkEditionAtLaunch()
    expect(isFormalMode()).toBe(after)
    expect(showAlert).not.toHaveBeenCalled()
  })

  it.each([
    [1, false],
    [0, true],
  ])('offers a newer Android edition with force %s (cancel button: %s) and opens the encoded download on confirmation', async (force, showCancel) => {
    const open = vi.spyOn(platform, 'openExternal').mockImplementation(() => {})
    // The iOS entry comes first, so picking by position instead of by platform would fail here.
    // Only `force` 1 takes the cancel button away.
    fakeFetch(() => reply([ios('1.0.0'), android('1.2.7', { force })]))
    await checkEditionAtLaunch()
    expect(showAlert).toHaveBeenCalledWith({ title: '更新提示', message: '当前有新版本，是否选择更新', showCancel })
    expect(open).toHaveBeenCalledWith('https://dl.example.com/Kelvora%201.apk')
  })

  it('does nothing on cancel, and offers nothing when the edition is not newer', async () => {
    const open = vi.spyOn(platform, 'openExternal').mockImplementation(() => {})
    // The refusal applies to the first alert only. The second check never gets that far, which is
    // why one alert is expected in total.
    vi.mocked(showAlert).mockResolvedValueOnce(false)
    fakeFetch(() => reply([android('2.0.0')]))
    await checkEditionAtLaunch()
    fakeFetch(() => reply([android('1.2.6')]))
    await checkEditionAtLaunch()
    expect(showAlert).toHaveBeenCalledTimes(1)
    expect(open).not.toHaveBeenCalled()
  })

  it('opens a newer iOS edition at once, forced or not', async () => {
    vi.spyOn(platform, 'system').mockReturnValue({ os: 'ios', statusBarHeight: 20, appVersion: '1.2.6' })
    const open = vi.spyOn(platform, 'openExternal').mockImplementation(() => {})
    // The Android entry is first and newer still, yet 1.3.0 must be chosen. `force` is 0, but the
    // iOS branch opens the download before the alert where it would matter.
    fakeFetch(() => reply([android('3.0.0'), ios('1.3.0', { force: 0 })]))
    await checkEditionAtLaunch()
    expect(open).toHaveBeenCalledWith('https://apps.example.com/kelvora')
    expect(showAlert).not.toHaveBeenCalled()
  })
})
