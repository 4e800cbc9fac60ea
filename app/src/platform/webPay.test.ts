/*
 * Covers the two ways `pay` hands over an `alipayLink` payment, and the providers it ignores. A
 * web address goes through `openExternal` to `window.open`, while other text goes to
 * `location.assign`. Both exits are stubbed, so no test navigates.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webPlatform } from './web.ts'

describe('payment hand-off in the browser build', () => {
  // Puts the real `location` back, since the stub has nothing but `assign`.
  afterEach(() => vi.unstubAllGlobals())

  it('opens a cashier link beside the app, encoded as a whole address', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    webPlatform.pay({ provider: 'alipayLink', payUrl: 'http://127.0.0.1:8080/pay/sandbox/R1?t=a b' })
    // `encodeURI` turns the space into %20 but leaves ":", "/", "?" and "=" alone, so the address
    // keeps its structure.
    expect(open).toHaveBeenCalledWith('http://127.0.0.1:8080/pay/sandbox/R1?t=a%20b', '_blank', 'noopener')
  })

  it('puts a bare code unencoded into the Alipay scan link', () => {
    const assign = vi.fn()
    vi.stubGlobal('location', { assign })
    webPlatform.pay({ provider: 'alipayLink', payUrl: 'javascript:alert(1)&x=1' })
    expect(assign).toHaveBeenCalledWith('alipays://platformapi/startapp?appId=10000007&qrcode=javascript:alert(1)&x=1')
  })

  // The first `orderInfo` is a web address, which shows that the provider decides and not the
  // content.
  it.each([
    { provider: 'alipay', orderInfo: 'https://example.com/order' } as const,
    { provider: 'wxpay', orderInfo: { prepayid: '1' } } as const,
  ])('reaches no app interface: $provider', (handOff) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    const assign = vi.fn()
    vi.stubGlobal('location', { assign })
    webPlatform.pay(handOff)
    expect(open).not.toHaveBeenCalled()
    expect(assign).not.toHaveBeenCalled()
  })
})
