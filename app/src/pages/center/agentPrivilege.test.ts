/*
 * Drives the noble rank screen from choosing a rank, through making a pay order, to paying it by
 * balance or by payment app. Most tests start from open(), which scripts the server and mounts the
 * screen; those that need another profile or order reply call fakeServer themselves. Toasts and
 * the payment hand-off are mocks, so the tests read what was asked of them and which forms were
 * sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { platform } from '@/platform'
import AgentPrivilege from './agentPrivilege.vue'
import { fakeServer, okReply, openScreen } from './wallet/screenHarness'

/**
 * vitest lifts vi.mock above the imports, so the object its factory returns has to be created by
 * vi.hoisted to exist in time.
 */
const ui = vi.hoisted(() => ({ toast: vi.fn(), toastSuccess: vi.fn(), showAlert: vi.fn(async () => true) }))
vi.mock('@/ui', () => ui)

/**
 * server() sets this back to 0, so the first order of a test is V1 and the next V2, which tells a
 * test which order was paid.
 */
let orders = 0
function server(channels = [1, 2, 3]) {
  orders = 0
  return fakeServer({
    'GET /api/pay/showType': okReply(channels.map((channelType) => ({ channelType }))),
    'GET /api/user': okReply({ nickName: '小K', actor: '', grade: 7 }),
    'POST /api/user/vip': () => okReply({ paySn: `V${++orders}` }),
    'PUT /api/pay': okReply({ type: 7, payUrl: 'http://127.0.0.1/pay/sandbox/V1' }),
  })
}

async function open(channels?: number[]) {
  const fake = server(channels)
  const { wrapper } = await openScreen(AgentPrivilege, 'pages/center/agentPrivilege')
  // Looks the elements up on each call, because a click can render new ones, and waits for the
  // replies before returning.
  const click = async (selector: string, index = 0) => {
    await wrapper.findAll(selector)[index].trigger('click')
    await flushPromises()
  }
  return { fake, wrapper, click }
}

describe('noble ranks', () => {
  beforeEach(() => {
    // Clears the recorded calls but keeps the implementations, so showAlert still answers true.
    vi.clearAllMocks()
    vi.spyOn(platform, 'pay').mockImplementation(() => {})
  })

  it('before a choice totals 99 and asks for a rank; a choice makes a pay order of its grade', async () => {
    const { fake, wrapper, click } = await open()
    expect(wrapper.find('[data-test="grade"]').text()).toBe('伯爵')
    expect(wrapper.find('.noble__total').text()).toBe('总计：￥99')
    await click('.noble__renew')
    expect(ui.toast).toHaveBeenCalledWith('请选择贵族身份', 2000)
    // Without a chosen rank the button stops at the toast: 99 is shown as a total, yet no order is
    // made.
    expect(fake.lines()).not.toContain('POST /api/user/vip')

    await click('[data-test="rank"]', 2)
    expect(wrapper.find('.noble__total').text()).toBe('总计：￥599')
    await click('.noble__renew')
    expect(fake.form('POST', '/api/user/vip')).toEqual({ orderType: '7', grade: '10' })
    expect(wrapper.find('.noble__due').text()).toBe('应付金额599元')
  })

  // Both cases have the same profile and choose the same rank. Only `carried` in the order reply
  // differs, so the wording follows the reply: carried grade 4 is named 游侠, and its 33 days count
  // for 伯爵.
  it.each([
    ['an upgrade says the days carried over and the new end', { carried: { grade: 4, days: 33 } }, '剩余游侠有效期将折算为伯爵33天，有效期至2028-01-28'],
    ['a renewal says the new end', {}, '有效期至2028-01-28'],
  ])('%s before paying', async (_, extra, line) => {
    fakeServer({
      'GET /api/pay/showType': okReply([{ channelType: 3 }]),
      'GET /api/user': okReply({ nickName: '小K', actor: '', grade: 4 }),
      'POST /api/user/vip': okReply({ paySn: 'V1', gradeExpireTime: '2028-01-28T10:00:00+08:00', ...extra }),
    })
    const { wrapper } = await openScreen(AgentPrivilege, 'pages/center/agentPrivilege')
    await wrapper.findAll('[data-test="rank"]')[1].trigger('click')
    await wrapper.find('.noble__renew').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="term-note"]').text()).toBe(line)
  })

  it.each([
    ['a rank with a term', { grade: 7, gradeExpireTime: '2027-12-25T10:00:00+08:00' }, '有效期至 2027-12-25'],
    ['no rank', { grade: 0, gradeExpireTime: null }, null],
    ['a rank given without an end', { grade: 10, gradeExpireTime: null }, null],
  ])('under the current rank, %s shows %s', async (_, profile, line) => {
    fakeServer({ 'GET /api/pay/showType': okReply([]), 'GET /api/user': okReply({ nickName: '小K', actor: '', ...profile }) })
    const { wrapper } = await openScreen(AgentPrivilege, 'pages/center/agentPrivilege')
    // The "+" selector wants the expiry directly after the grade; one placed elsewhere would count
    // as absent, which the cases write as null.
    const expiry = wrapper.find('.noble__who [data-test="grade"] + [data-test="grade-expiry"]')
    expect(expiry.exists() ? expiry.text() : null).toBe(line)
  })

  it('lists only the offered channels; the balance asks for its password, pays, says "续费成功" and closes the popup', async () => {
    const { fake, wrapper, click } = await open([2, 3])
    await click('[data-test="rank"]', 0)
    await click('.noble__renew')
    expect(wrapper.findAll('.noble__channel').map((c) => c.text())).toEqual(['微信支付', '余额支付'])
    // The checks run in order: first a channel, then the password for the balance. Each refusal
    // shows its toast, and no payment is sent until both are given.
    await click('.noble__pay')
    expect(ui.toast).toHaveBeenCalledWith('请选择支付方式', 2000)
    await click('[data-channel="3"]')
    await click('.noble__pay')
    expect(ui.toast).toHaveBeenCalledWith('请填写支付密码')
    expect(fake.lines()).not.toContain('PUT /api/pay')

    await wrapper.find('.noble__password input').setValue('123456')
    await click('.noble__pay')
    expect(fake.form('PUT', '/api/pay')).toEqual({ paySn: 'V1', payType: '3', payPassWord: '123456' })
    expect(ui.toastSuccess).toHaveBeenCalledWith('续费成功')
    expect(wrapper.find('.noble__popup').isVisible()).toBe(false)
    // One read for opening the screen and one after the payment, so that the rank shown is fresh.
    expect(fake.lines().filter((l) => l === 'GET /api/user')).toHaveLength(2)
  })

  it('pays the order of the last "立即续费" through the payment app hand-off', async () => {
    const { fake, click } = await open()
    await click('[data-test="rank"]', 1)
    await click('.noble__renew')
    await click('.noble__close')
    // Closing the popup drops nothing on the server, and renewing again makes a second order. The
    // payment must carry V2, not V1; the V1 inside payUrl is just the fixed reply.
    await click('.noble__renew')
    await click('[data-channel="1"]')
    await click('.noble__pay')
    expect(fake.form('PUT', '/api/pay')).toEqual({ paySn: 'V2', payType: '1', payPassWord: '' })
    expect(ui.toast).toHaveBeenCalledWith('正在唤起支付宝')
    expect(platform.pay).toHaveBeenCalledWith({ provider: 'alipayLink', payUrl: 'http://127.0.0.1/pay/sandbox/V1' })
  })
})
