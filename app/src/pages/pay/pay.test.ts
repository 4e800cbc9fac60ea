/*
 * Checks the payment screen against a fake server, from the reckoned amounts to the request a
 * submit sends. `server` sets the replies and `open` then mounts the screen for G1, so a screen
 * test calls them in that order before it picks a channel and submits. Refusals are read from the
 * dialog text and the absence of `PUT /api/pay`; accepted payments from that request's form.
 * Navigation, the ui functions and `platform.pay` are mocks whose recorded calls are cleared
 * before each test.
 */
import { fenAsYuanText } from '@kelvora/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { navigateTo } from '@/navigator'
import { platform } from '@/platform'
import { fakeServer, okReply, openScreen } from '@/pages/center/wallet/screenHarness'
import PayScreen from './index.vue'
import { payableOf } from './prepayment'

vi.mock('@/navigator', async () => ({ ...(await import('@/navigator/screen')), navigateTo: vi.fn() }))
/**
 * `vi.mock` factories are hoisted above the imports, so the object they return has to be hoisted
 * too. `showAlert` resolves to true, which lets code awaiting it go on without a click.
 */
const ui = vi.hoisted(() => ({ toast: vi.fn(), afterSuccess: vi.fn(), showAlert: vi.fn(async () => true) }))
vi.mock('@/ui', () => ui)

// The screen reckons from price and places alone: the task reply it reads carries no fee.
const task = { title: '下载注册', price: 10, num: 5 }

/**
 * The default balance of 100 covers the 50.50 total, so a test that needs a shortfall must pass
 * its own.
 */
function server({ channels = [1, 2, 3], balance = 100, payReply = okReply() as unknown, hasPayPassword = true } = {}) {
  return fakeServer({
    'GET /api/pay/showType': okReply(channels.map((channelType) => ({ channelType }))),
    'GET /api/goods/G1': okReply(task),
    'GET /api/user': okReply({ balance, hasPayPassword }),
    'PUT /api/pay': payReply,
    'GET /api/pay/state/G1': okReply({ state: 2 }),
  })
}

async function open() {
  const { wrapper } = await openScreen(PayScreen, 'pages/pay/index', { sn: 'G1' })
  const choose = (code: number) => wrapper.find(`[data-channel="${code}"]`).trigger('click')
  const submit = async () => {
    await wrapper.find('.pay__submit').trigger('click')
    await flushPromises()
  }
  // Takes the first popup that is visible, since a closed one may stay in the DOM; with none open
  // the text is empty.
  const dialog = () => wrapper.findAll('.van-popup').find((p) => p.isVisible())?.text() ?? ''
  return { wrapper, choose, submit, dialog }
}

describe('bounty prepayment', () => {
  beforeEach(() => {
    // Clears recorded calls but keeps `showAlert` resolving to true. Without it, calls from an
    // earlier test would break the check that `navigateTo` has not been called.
    vi.clearAllMocks()
    vi.spyOn(platform, 'pay').mockImplementation(() => {})
  })
  afterEach(() => vi.useRealTimers())

  it.each([
    [{ price: 10, num: 5 }, '50.50', '0.50'],
    [{ price: '10', num: '5' }, '50.50', '0.50'],
    // 1% of 1.11 is 1.11 fen, charged as 2 fen: the screen shows what is taken.
    [{ price: 1.11, num: 1 }, '1.13', '0.02'],
    [undefined, '0.00', '0.00'],
  ])('task %o costs %s with a fee of %s', (t, total, fee) => {
    // 10 yuan is 1000 fen, times 5 is 5000, and 1% adds 50: 50.50. With no task the bounty is NaN,
    // so both amounts fall back to 0.
    const { totalFen, feeFen } = payableOf(t)
    expect([fenAsYuanText(totalFen), fenAsYuanText(feeFen)]).toEqual([total, fee])
  })

  it('shows the task, the total and the offered channels in the order 1, 2, 3', async () => {
    server({ channels: [3, 1] })
    const { wrapper } = await open()
    expect(wrapper.find('.pay__title').text()).toBe('下载注册')
    expect(wrapper.find('.pay__total').text()).toBe('￥50.50')
    expect(wrapper.find('.pay__fee').text()).toBe('(含手续费0.50元)')
    expect(wrapper.findAll('.pay__channel').map((r) => r.text())).toEqual(['支付宝', '余额付款'])
  })

  it.each([
    ['no channel', undefined, '', '请选择需要的支付方式'],
    ['the balance without a password', 3, '', '请输入支付密码'],
  ])('%s: the dialog "支付失败" and nothing sent', async (_case, channel, password, content) => {
    const fake = server()
    const { choose, submit, dialog, wrapper } = await open()
    if (channel) await choose(channel)
    if (password) await wrapper.find('.pay__password input').setValue(password)
    await submit()
    expect(dialog()).toContain('支付失败')
    expect(dialog()).toContain(content)
    expect(fake.lines()).not.toContain('PUT /api/pay')
  })

  it('without a payment password set, the balance offers to set one instead of a payment that could only be refused', async () => {
    const fake = server({ hasPayPassword: false })
    const { choose, submit, dialog, wrapper } = await open()
    await choose(3)
    await submit()
    expect(dialog()).toContain('请先设置支付密码')
    expect(fake.lines()).not.toContain('PUT /api/pay')
    await wrapper.findAll('button').find((b) => b.text() === '去设置')!.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('pages/center/changePayPassword')
  })

  // One fen short is refused, while a balance exactly equal to the total pays.
  it.each([
    [50.49, false],
    [50.5, true],
  ])('the balance %s against a total of 50.50: paid %s', async (balance, paid) => {
    const fake = server({ balance })
    const { choose, submit, dialog, wrapper } = await open()
    await choose(3)
    await wrapper.find('.pay__password input').setValue('123456')
    await submit()
    if (paid) {
      expect(fake.form('PUT', '/api/pay')).toEqual({ paySn: 'G1', payType: '3', payPassWord: '123456' })
      expect(ui.afterSuccess).toHaveBeenCalledWith('支付成功', expect.any(Function))
      // The mocked `afterSuccess` never runs its callback, so the test calls it to see where it
      // leads.
      ui.afterSuccess.mock.calls[0][1]()
      expect(navigateTo).toHaveBeenCalledWith('/pages/center/rewardList')
    } else {
      expect(dialog()).toContain('充值余额不足')
      expect(fake.lines()).not.toContain('PUT /api/pay')
      await wrapper.findAll('.popup-dialog__button, button').find((b) => b.text() === '我要充值')!.trigger('click')
      expect(navigateTo).toHaveBeenCalledWith('/pages/center/recharge')
    }
  })

  it('hands an outside payment over, polls, and opens My published tasks once paid', async () => {
    // Must precede `open`, as an interval set earlier would be real and not move with the advance
    // below. Other timers stay real, so awaited work still settles.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const fake = server({ payReply: okReply({ type: 7, payUrl: 'http://127.0.0.1/pay/sandbox/G1' }) })
    const { choose, submit } = await open()
    await choose(1)
    await submit()
    expect(fake.form('PUT', '/api/pay')).toEqual({ paySn: 'G1', payType: '1', payPassWord: '' })
    expect(ui.toast).toHaveBeenCalledWith('正在唤起支付宝')
    expect(platform.pay).toHaveBeenCalledWith({ provider: 'alipayLink', payUrl: 'http://127.0.0.1/pay/sandbox/G1' })
    // The state reply is 2 from the start, so this shows that the hand-over alone does not
    // navigate; the move comes after the clock advances.
    expect(navigateTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(4000)
    await vi.waitFor(() => expect(navigateTo).toHaveBeenCalledWith('/pages/center/rewardList'))
    expect(ui.showAlert).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', message: '支付成功' }))
  })
})
