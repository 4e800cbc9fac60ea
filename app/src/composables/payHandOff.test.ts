/*
 * Covers the hand-off of an accepted payment by reply type. The toast and the platform's pay call
 * are replaced by spies and startPoll is a plain mock, so no payment app is opened and each case
 * can check which of the three were reached.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { handOffPayment } from './payHandOff'

/**
 * vi.hoisted creates the spy before the hoisted vi.mock factory needs it.
 */
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/ui', () => ui)

describe('payment hand-off', () => {
  beforeEach(() => vi.clearAllMocks())

  // Type 2 is the row whose payUrl text is parsed into an object; the other two pass the text
  // through unchanged.
  it.each([
    [1, 'app_id=1&sign=x', '正在唤起支付宝', { provider: 'alipay', orderInfo: 'app_id=1&sign=x' }],
    [2, '{"partnerid":"9","sign":"s"}', '正在唤起微信', { provider: 'wxpay', orderInfo: { partnerid: '9', sign: 's' } }],
    [7, 'https://qr.alipay.com/bax0', '正在唤起支付宝', { provider: 'alipayLink', payUrl: 'https://qr.alipay.com/bax0' }],
  ])('type %s: the toast, the poll, then the app', (type, payUrl, message, handOff) => {
    const pay = vi.spyOn(platform, 'pay').mockImplementation(() => {})
    const startPoll = vi.fn()
    handOffPayment({ type, payUrl }, startPoll)
    expect(ui.toast).toHaveBeenCalledWith(message)
    expect(startPoll).toHaveBeenCalledOnce()
    expect(pay).toHaveBeenCalledWith(handOff)
  })

  it('another type hands nothing over and starts no poll', () => {
    const pay = vi.spyOn(platform, 'pay').mockImplementation(() => {})
    const startPoll = vi.fn()
    handOffPayment({ type: 5, payUrl: 'x' }, startPoll)
    // A missing reply gives Number(undefined), which is NaN and matches no kind, so it ends the
    // same way as type 5.
    handOffPayment(undefined, startPoll)
    expect(ui.toast).not.toHaveBeenCalled()
    expect(startPoll).not.toHaveBeenCalled()
    expect(pay).not.toHaveBeenCalled()
  })

  it('WeChat parameters that are not JSON reach no app, and the poll still runs', () => {
    const pay = vi.spyOn(platform, 'pay').mockImplementation(() => {})
    const startPoll = vi.fn()
    // JSON.parse throws only after the poll has started, so the poll is counted once although pay
    // is never reached.
    handOffPayment({ type: 2, payUrl: 'not json' }, startPoll)
    expect(startPoll).toHaveBeenCalledOnce()
    expect(pay).not.toHaveBeenCalled()
  })
})
