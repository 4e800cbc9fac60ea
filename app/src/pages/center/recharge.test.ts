/*
 * Mounts the recharge screen on a fake server and follows a payment from the chosen amount through
 * the order and the payment request to the paid state. `server` must run before `open`, because
 * the screen asks for the channels as it opens. The UI calls and the platform's pay call are
 * mocks, so a test reads what would have been handed over and nothing leaves the process.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import Recharge from './recharge.vue'
import { fakeServer, okReply, openScreen } from './wallet/screenHarness'

/**
 * `vi.mock` is lifted above the imports, so its factory may only use values that are lifted too;
 * hence `vi.hoisted`.
 */
const ui = vi.hoisted(() => ({ toast: vi.fn(), showAlert: vi.fn(async () => true) }))
vi.mock('@/ui', () => ui)

const both = okReply([{ channelType: 1 }, { channelType: 2 }, { channelType: 3 }])

/**
 * The default replies carry a payment through to the end; a test swaps only the channel list or
 * the order reply. The number R100 is also part of the state path, so the two must change
 * together.
 */
function server(showType: unknown = both, recharge: unknown = okReply({ sn: 'R100' })) {
  return fakeServer({
    'GET /api/pay/showType': showType,
    'POST /api/order/recharge': recharge,
    'PUT /api/pay': okReply({ type: 1, payUrl: 'http://127.0.0.1/pay/sandbox/R100' }),
    'GET /api/pay/state/R100': okReply({ state: 2 }),
  })
}

const open = () => openScreen(Recharge, 'pages/center/recharge')

describe('recharge', () => {
  beforeEach(() => {
    // This clears the recorded calls but keeps the implementations, so `showAlert` goes on
    // resolving to true.
    vi.clearAllMocks()
    vi.spyOn(platform, 'pay').mockImplementation(() => {})
    // Only the interval functions are faked: the state query is driven by advancing the clock,
    // while `setTimeout` stays real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  })
  afterEach(() => vi.useRealTimers())

  it('sends a typed amount as typed, pays it by the Alipay link and announces the paid state', async () => {
    const fake = server()
    const { wrapper } = await open()
    const tiles = wrapper.findAll('.amount-tiles__tile')
    expect(tiles.map((t) => t.text())).toEqual(['100元', '200元赠20元', '500元赠50元', '1000元赠130元', '2000元赠300元'])
    await tiles[2].trigger('click')
    const field = wrapper.find('.amount-tiles__other input')
    expect((field.element as HTMLInputElement).value).toBe('500')
    expect(wrapper.find('.amount-tiles__tile--on').text()).toContain('500元')
    // 88.5 matches no tile, so the highlight set by the 500 tile has to go.
    await field.setValue('88.5')
    expect(wrapper.find('.amount-tiles__tile--on').exists()).toBe(false)

    await wrapper.find('.recharge__submit').trigger('click')
    await vi.waitFor(() => expect(platform.pay).toHaveBeenCalled())
    expect(fake.form('POST', '/api/order/recharge')).toEqual({ amount: '88.5' })
    expect(fake.form('PUT', '/api/pay')).toEqual({ paySn: 'R100', payType: '1' })
    expect(ui.toast).toHaveBeenCalledWith('正在唤起支付宝')
    expect(platform.pay).toHaveBeenCalledWith({ provider: 'alipayLink', payUrl: 'http://127.0.0.1/pay/sandbox/R100' })

    await vi.advanceTimersByTimeAsync(4000)
    await vi.waitFor(() => expect(ui.showAlert).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', message: '充值成功' })))
    expect(fake.lines()).toEqual(['GET /api/pay/showType', 'POST /api/order/recharge', 'PUT /api/pay', 'GET /api/pay/state/R100'])
  })

  // Only an empty amount is stopped on the screen; "0" counts as filled in and is sent to the
  // server.
  it.each([
    ['empty', '', '充值金额不能为空', false],
    ['0', '0', undefined, true],
  ])('an amount %s: %s', async (_case, typed, tip, sent) => {
    const fake = server()
    const { wrapper } = await open()
    await wrapper.find('.amount-tiles__other input').setValue(typed)
    await wrapper.find('.recharge__submit').trigger('click')
    // A sent amount makes three requests (channels, order, payment), hence more than 2; a stopped
    // one leaves just the channel request.
    await vi.waitFor(() => expect(fake.sent.length).toBeGreaterThan(sent ? 2 : 0))
    if (tip) expect(ui.toast).toHaveBeenCalledWith(tip, 2000)
    expect(fake.lines().includes('POST /api/order/recharge')).toBe(sent)
  })

  it('offers only the channels the server names; with WeChat alone the WeChat icon shows and the Alipay hand-off still runs', async () => {
    const fake = server(okReply([{ channelType: 2 }, { channelType: 3 }]))
    const { wrapper } = await open()
    expect(wrapper.find('.recharge__channel .van-cell__value').text()).toBe('微信')
    expect(wrapper.find('.recharge__icon--wechat').exists()).toBe(true)
    await wrapper.findAll('.amount-tiles__tile')[0].trigger('click')
    await wrapper.find('.recharge__submit').trigger('click')
    await vi.waitFor(() => expect(platform.pay).toHaveBeenCalled())
    expect(fake.form('PUT', '/api/pay')).toEqual({ paySn: 'R100', payType: '2' })
    expect(ui.toast).toHaveBeenCalledWith('正在唤起支付宝')
  })

  // In both cases the order request has already gone out, and the flow ends before `PUT /api/pay`.
  // A list holding only channel 3 counts as no channel offered.
  it.each([
    ['no channel offered', okReply([{ channelType: 3 }]), okReply({ sn: 'R100' }), '充值方式不能为空'],
    ['a recharge reply without its number', both, okReply({}), '网络超时'],
  ])('%s: no payment is asked for', async (_case, showType, recharge, message) => {
    const fake = server(showType, recharge)
    const { wrapper } = await open()
    await wrapper.findAll('.amount-tiles__tile')[0].trigger('click')
    await wrapper.find('.recharge__submit').trigger('click')
    await vi.waitFor(() => expect(ui.toast).toHaveBeenCalled())
    expect(ui.toast.mock.calls[0][0]).toBe(message)
    expect(fake.lines()).toEqual(['GET /api/pay/showType', 'POST /api/order/recharge'])
  })
})
