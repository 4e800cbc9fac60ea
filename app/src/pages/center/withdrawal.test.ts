/*
 * Mounts the four payout and withdrawal screens one at a time against a fake server, drives them
 * by taps and typed text, and compares what they render with the requests they send. A test sets
 * up fakeServer before openScreen, because the screens load their data on opening and openScreen
 * waits for those replies. Navigation and toasts are stubs that record their calls. A tap that
 * sends a request is followed by flushPromises, so that the reply has taken effect before the
 * result is read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { navigateBack } from '@/navigator'
import { openUrl } from '@/util/mixin'
import AddWithdrawal from './addWithdrawal.vue'
import ChooseWithdrawal from './chooseWithdrawal.vue'
import Withdrawal from './withdrawal.vue'
import WithdrawalList from './withdrawalList.vue'
import { fakeServer, okReply, openScreen } from './wallet/screenHarness'

// The real screen module is spread in, so screens importing from the navigator share their
// lifecycle functions and screenKey with the harness, which imports them from the screen module
// directly. Only the two navigation calls are stubs.
vi.mock('@/navigator', async () => ({ ...(await import('@/navigator/screen')), navigateTo: vi.fn(), navigateBack: vi.fn() }))
// The other helpers stay real; only openUrl is replaced, so a tap records its address without
// leaving the mounted screen.
vi.mock('@/util/mixin', async (importOriginal) => ({ ...(await importOriginal<object>()), openUrl: vi.fn() }))
/**
 * vi.mock is moved above the imports, so an object its factory uses must be created with
 * vi.hoisted to exist by then.
 */
const ui = vi.hoisted(() => ({ toast: vi.fn(), toastSuccess: vi.fn() }))
vi.mock('@/ui', () => ui)

/**
 * The ids (11, 12) differ from the types (1, 2), so an assertion can tell which of the two a
 * screen sent.
 */
const alipay = { id: 11, type: 1, name: '张三', account: 'zs@example.com' }
const weChat = { id: 12, type: 2, name: '李四', account: 'lisi_wx' }

/**
 * Reads the input element's live value, since text set by the screen or typed in does not show up
 * in the rendered text.
 */
const field = (wrapper: Awaited<ReturnType<typeof openScreen>>['wrapper'], cls: string) => wrapper.find(`.${cls} input`).element as HTMLInputElement

beforeEach(() => vi.clearAllMocks())

describe('payout account editor', () => {
  it.each([
    [{}, '支付宝', alipay],
    [{ type: '2' }, '微信', weChat],
    [{ type: '7' }, '支付宝', alipay],
  ])('query %o opens on %s, filled with its bound account', async (query, channel, bound) => {
    // WeChat is served first, so the account has to be found by its type and not by its position.
    // The unknown type 7 falls back to Alipay.
    fakeServer({ 'GET /api/user': okReply({ withdrawalAccount: [weChat, alipay] }) })
    const { wrapper } = await openScreen(AddWithdrawal, 'pages/center/addWithdrawal', query)
    expect(wrapper.find('.add-withdrawal__channel .van-cell__value').text()).toBe(channel)
    expect(wrapper.find('.add-withdrawal__name .van-field__label').text()).toBe(`${channel}姓名`)
    expect([field(wrapper, 'add-withdrawal__name').value, field(wrapper, 'add-withdrawal__account').value]).toEqual([bound.name, bound.account])
  })

  it('keeps the fields across a channel switch and saves them under the new channel, then goes back', async () => {
    const fake = fakeServer({ 'GET /api/user': okReply({ withdrawalAccount: [alipay] }), 'POST /api/user/withdrawal': okReply() })
    const { wrapper } = await openScreen(AddWithdrawal, 'pages/center/addWithdrawal')
    await wrapper.find('.add-withdrawal__channel').trigger('click')
    // Emits the picker's own event instead of scrolling its columns. The picker's value counts
    // from 0: 1 selects WeChat, which is posted as type 2.
    wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedValues: [1] })
    await flushPromises()
    expect(wrapper.find('.add-withdrawal__account .van-field__label').text()).toBe('微信账号')
    await wrapper.find('.add-withdrawal__submit').trigger('click')
    await flushPromises()
    // Only an Alipay account is bound, so its name and account stay in the fields after the switch
    // and go out under the new type.
    expect(fake.form('POST', '/api/user/withdrawal')).toEqual({ type: '2', name: '张三', account: 'zs@example.com' })
    expect(navigateBack).toHaveBeenCalledOnce()
    expect(ui.toastSuccess).not.toHaveBeenCalled()
  })

  it.each([
    ['', 'x', '姓名不能为空'],
    ['x', '', '账号不能为空'],
    ['', '', '姓名不能为空'],
  ])('name %j and account %j: "%s", nothing sent', async (name, account, tip) => {
    // A user without bound accounts leaves both fields empty, so each case sets the whole input
    // itself.
    const fake = fakeServer({ 'GET /api/user': okReply({}) })
    const { wrapper } = await openScreen(AddWithdrawal, 'pages/center/addWithdrawal')
    await wrapper.find('.add-withdrawal__name input').setValue(name)
    await wrapper.find('.add-withdrawal__account input').setValue(account)
    await wrapper.find('.add-withdrawal__submit').trigger('click')
    // The name is checked before the account: with both empty, the tip is the one for the name.
    expect(ui.toast).toHaveBeenCalledWith(tip, 2000)
    // The single line is the load made on opening, which shows that the failed check stopped the
    // save.
    expect(fake.lines()).toEqual(['GET /api/user'])
  })
})

describe('payout account list', () => {
  async function openList(deleteReply: unknown) {
    // Only the deletion of account 12 has a route; fakeServer would refuse a deletion of account
    // 11 with code 1.
    const fake = fakeServer({ 'GET /api/user/withdrawal': okReply([alipay, weChat]), 'DELETE /api/user/withdrawal/12': deleteReply })
    const { wrapper } = await openScreen(ChooseWithdrawal, 'pages/center/chooseWithdrawal')
    // A function, because findAll returns the rows as they are at that moment; calling it again
    // after a deletion reads the new list.
    const rows = () => wrapper.findAll('[data-test="payout-account"]').map((r) => r.text())
    return { fake, wrapper, rows }
  }

  it('opens the withdrawal screen with the channel type of the tapped row', async () => {
    const { wrapper, rows } = await openList(okReply())
    expect(rows()).toEqual(['支付宝zs@example.com', '微信lisi_wx'])
    const accounts = wrapper.findAll('.choose-withdrawal__account')
    await accounts[0].trigger('click')
    await accounts[1].trigger('click')
    await wrapper.find('.choose-withdrawal__add').trigger('click')
    // The id in the address is the account's type (1 or 2), not its own id (11 or 12); the
    // withdrawal screen picks the account by it.
    expect(vi.mocked(openUrl).mock.calls).toEqual([
      ['/pages/center/withdrawal?id=1', true],
      ['/pages/center/withdrawal?id=2', true],
      ['/pages/center/addWithdrawal'],
    ])
  })

  it.each([
    ['removes the row once the server agrees', okReply(), ['支付宝zs@example.com']],
    ['keeps the row when refused', { code: 1, msg: '账户不存在' }, ['支付宝zs@example.com', '微信lisi_wx']],
    ['keeps the row on a network failure', 'network', ['支付宝zs@example.com', '微信lisi_wx']],
  ])('deleting %s', async (_case, reply, left) => {
    const { fake, wrapper, rows } = await openList(reply)
    await wrapper.findAll('.choose-withdrawal__delete')[1].trigger('click')
    // Deleting needs a second tap in the confirmation dialog, whose button is found by its text.
    await wrapper.findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    await flushPromises()
    // The request goes out in all three cases, so a row that stays does so because of the reply.
    expect(fake.lines()).toContain('DELETE /api/user/withdrawal/12')
    expect(rows()).toEqual(left)
  })
})

describe('withdrawal request', () => {
  function server() {
    return fakeServer({
      'GET /api/user/withdrawal': okReply([alipay, weChat]),
      'GET /api/user': okReply({ coin: 1250 }),
      'POST /api/order/drawMoney': okReply(),
    })
  }

  it('opened with id 2 shows the WeChat account and the balance, and sends the typed amount after a preset', async () => {
    const fake = server()
    const { wrapper } = await openScreen(Withdrawal, 'pages/center/withdrawal', { id: '2' })
    expect(wrapper.find('.withdrawal__account').text()).toBe('微信李四')
    // 100 coins make one yuan, so 1250 coins read as 12.50.
    expect(wrapper.find('[data-test="coin-notice"]').text()).toBe('当前收益余额1250金币，折算人民币12.50元')
    expect(wrapper.find('[data-test="minimum"]').text()).toBe('单笔最低提现10元')
    // A preset is tapped first, to show that typing another amount both clears its highlight and
    // replaces its value.
    await wrapper.findAll('.amount-tiles__tile')[4].trigger('click')
    await wrapper.find('.amount-tiles__other input').setValue('42')
    expect(wrapper.find('.amount-tiles__tile--on').exists()).toBe(false)
    await wrapper.find('.withdrawal__submit').trigger('click')
    await flushPromises()
    // The posted withdrawal is the channel type from the query, not the account id 12.
    expect(fake.form('POST', '/api/order/drawMoney')).toEqual({ withdrawal: '2', amount: '42' })
    expect(ui.toastSuccess).toHaveBeenCalledWith('提现申请成功，请耐心等待')
  })

  it('without an id withdraws to Alipay; an empty amount sends nothing', async () => {
    const fake = server()
    const { wrapper } = await openScreen(Withdrawal, 'pages/center/withdrawal')
    expect(wrapper.find('.withdrawal__account').text()).toBe('支付宝张三')
    await wrapper.find('.withdrawal__submit').trigger('click')
    expect(ui.toast).toHaveBeenCalledWith('提现金额不能为空', 2000)
    await wrapper.findAll('.amount-tiles__tile')[0].trigger('click')
    await wrapper.find('.withdrawal__submit').trigger('click')
    await flushPromises()
    // form returns the first matching request, so a post made by the earlier empty attempt would
    // be found here instead of this one.
    expect(fake.form('POST', '/api/order/drawMoney')).toEqual({ withdrawal: '1', amount: '10' })
  })

  it('after failed loads names the channel by the shown account alone, shows no holder and 0.00 yuan, and still sends', async () => {
    // Both loads fail while the withdrawal route still answers, so what follows rests on the query
    // alone.
    const fake = fakeServer({ 'GET /api/user/withdrawal': 'network', 'GET /api/user': 'network', 'POST /api/order/drawMoney': okReply() })
    const { wrapper } = await openScreen(Withdrawal, 'pages/center/withdrawal', { id: '1' })
    expect(wrapper.find('.withdrawal__icon').classes()).toContain('van-icon-alipay')
    expect(wrapper.find('.withdrawal__channel').text()).toBe('微信')
    expect(wrapper.find('.withdrawal__holder').text()).toBe('')
    // The missing balance leaves the coin count blank, while its yuan text falls back to 0.00.
    expect(wrapper.find('[data-test="coin-notice"]').text()).toBe('当前收益余额金币，折算人民币0.00元')
    await wrapper.findAll('.amount-tiles__tile')[0].trigger('click')
    await wrapper.find('.withdrawal__submit').trigger('click')
    await flushPromises()
    // The type comes from the query, so sending does not depend on a loaded account.
    expect(fake.form('POST', '/api/order/drawMoney')).toEqual({ withdrawal: '1', amount: '10' })
  })
})

describe('withdrawal records', () => {
  it('shows where each request goes, its review state, time and amount in yuan with two decimals', async () => {
    // The expected 09:30:00 is the clock time at the +08:00 offset, so the screen has to show the
    // moment in that zone.
    const record = (sn: string, type: number, state: number, amount: number) => ({ sn, type, state, amount, createTime: '2026-12-20T09:30:00+08:00' })
    // States 2, 3 and 1 cover refused, approved and awaiting review. Amounts are served positive;
    // the screen adds the minus sign and pads 12.5 to 12.50.
    fakeServer({ 'GET /api/order/getDrawMoney': okReply([record('W1', 1, 2, 50), record('W2', 2, 3, 12.5), record('W3', 1, 1, 10)], 3) })
    const { wrapper } = await openScreen(WithdrawalList, 'pages/center/withdrawalList')
    expect(wrapper.findAll('[data-test="withdrawal-record"]').map((r) => r.text())).toEqual([
      'W1提现至：支付宝提现状态：审核失败2026-12-20 09:30:00-50.00',
      'W2提现至：微信提现状态：审核成功2026-12-20 09:30:00-12.50',
      'W3提现至：支付宝提现状态：待审核2026-12-20 09:30:00-10.00',
    ])
    // The served count of 3 equals the rows received, so the list knows it has reached its end.
    expect(wrapper.text()).toContain('没有更多了~')
  })
})
