/*
 * Calls `deviceBack` with explicit times, so no fake clock is needed, while the screen stack,
 * platform and toast are mocked. `top.isQuit` selects which kind of screen is on top.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const top = vi.hoisted(() => ({ isQuit: false }))
const calls = vi.hoisted(() => ({ navigateBack: vi.fn(), exitApp: vi.fn(), toast: vi.fn() }))

// `value` is a getter so that a test can change `top.isQuit` after the module has been loaded.
vi.mock('./stack.ts', () => ({
  topScreen: { get value() { return { def: { isQuit: top.isQuit } } } },
  navigateBack: () => calls.navigateBack(),
}))
vi.mock('@/platform', () => ({ platform: { exitApp: () => calls.exitApp() } }))
vi.mock('@/ui', () => ({ toast: (msg: string) => calls.toast(msg) }))

const { deviceBack } = await import('./deviceBack.ts')

beforeEach(() => {
  for (const call of Object.values(calls)) call.mockReset()
})

describe("the device's back button", () => {
  it('goes back from a pushed screen, never leaving the app', () => {
    top.isQuit = false
    deviceBack(1000)
    deviceBack(1500)
    expect(calls.navigateBack).toHaveBeenCalledTimes(2)
    expect(calls.exitApp).not.toHaveBeenCalled()
  })

  it('on a tab root leaves the app only at a second press within 2 s', () => {
    top.isQuit = true
    deviceBack(10_000)
    expect(calls.toast).toHaveBeenCalledWith('再按一次退出')
    // 2500 ms after the first press is too late, so this press counts as a new first one. The
    // press at 14,000 comes 1500 ms after it and leaves the app.
    deviceBack(12_500)
    expect(calls.exitApp).not.toHaveBeenCalled()
    deviceBack(14_000)
    expect(calls.exitApp).toHaveBeenCalledTimes(1)
    expect(calls.navigateBack).not.toHaveBeenCalled()
  })
})
