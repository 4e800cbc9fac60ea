/*
 * Checks how a message leads to a screen, first as a plain mapping and then through the message
 * centre, and also the switches for push kinds. The screens run against a scripted server, and the
 * forms they send show what was marked or changed. unreadCount lives in a shared module, so the
 * test that relies on it sets it first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { MessageRecord } from '@kelvora/contract'
import { unreadCount } from '@/composables/liveMessages'
import { navigateTo } from '@/navigator'
import { platform } from '@/platform'
import MessageScreen from './message.vue'
import { messageScreen } from './messages/messageTargets'
import PushChoices from './messages/PushChoices.vue'
import { fakeServer, okReply, openScreen } from './wallet/screenHarness'

vi.mock('@/navigator', async () => ({ ...(await import('@/navigator/screen')), navigateTo: vi.fn() }))
/**
 * These are the only names the mocked '@/ui' has; vitest raises an error when code under test
 * reads another one.
 */
const ui = vi.hoisted(() => ({ toast: vi.fn(), showAlert: vi.fn(async () => true) }))
vi.mock('@/ui', () => ui)

/**
 * The order id is 70 above the message id, so message 2 points to order 72 and a mix-up of the two
 * would show in the sent form.
 */
const message = (id: number, fields: Partial<MessageRecord> = {}): MessageRecord => ({
  id, kind: 'orderRejected', title: '任务审核驳回', content: `第${id}条`, createTime: '2027-01-04T10:00:00+08:00', read: false,
  target: { type: 'order', id: 70 + id }, ...fields,
})

beforeEach(() => {
  vi.clearAllMocks()
  platform.storage.set('token', 'signed-in')
})

describe('what a message opens', () => {
  // The first three share one target, so the kind alone picks the tab: 4, 3 or 0. Tasks and
  // articles pass their id on, while orders, withdrawals and real-name checks open a list or form
  // without it. A target of type none gives null.
  it.each([
    [{ kind: 'orderRejected', target: { type: 'order', id: 7 } }, '/pages/center/order?type=4'],
    [{ kind: 'orderApproved', target: { type: 'order', id: 7 } }, '/pages/center/order?type=3'],
    [{ kind: 'reportDecided', target: { type: 'order', id: 7 } }, '/pages/center/order?type=0'],
    [{ kind: 'deliveriesWaiting', target: { type: 'task', id: 12 } }, '/pages/center/examineList?id=12'],
    [{ kind: 'withdrawalPaid', target: { type: 'withdrawal', id: 'W2027' } }, '/pages/center/withdrawalList'],
    [{ kind: 'realNameRejected', target: { type: 'realName', id: 100001 } }, '/pages/center/certification'],
    [{ kind: 'broadcast', target: { type: 'article', id: 3 } }, '/pages/newsDetail/index?id=3'],
    [{ kind: 'broadcast', target: { type: 'none', id: 0 } }, null],
  ] as const)('%o opens %s', (m, screen) => {
    expect(messageScreen(m)).toBe(screen)
  })
})

describe('message centre', () => {
  it('marks a tapped message read and opens its order; 全部已读 marks every one', async () => {
    const fake = fakeServer({
      'GET /api/message': okReply([message(2), message(1, { read: true })], 2),
      'PUT /api/message/read': okReply(),
      'GET /api/message/unread': okReply(0),
    })
    // Starts at 1 so that the 0 expected after the tap is a real change and not the value it had
    // anyway.
    unreadCount.value = 1
    const { wrapper } = await openScreen(MessageScreen, 'pages/center/message')
    const rows = wrapper.findAll('[data-test="message-row"]')
    expect(rows.map((r) => r.classes().includes('messages__row--unread'))).toEqual([true, false])

    await rows[0]!.trigger('click')
    await flushPromises()
    // The id is that of the message, not of its order.
    expect(fake.form('PUT', '/api/message/read')).toEqual({ id: '2' })
    expect(navigateTo).toHaveBeenCalledWith('/pages/center/order?type=4')
    expect(wrapper.findAll('.messages__row--unread')).toHaveLength(0)
    expect(unreadCount.value).toBe(0)

    // A read message opens without another mark.
    await rows[1]!.trigger('click')
    // Still the one PUT from the first row.
    expect(fake.sent.filter((r) => r.method === 'PUT')).toHaveLength(1)

    await wrapper.find('.messages__read-all').trigger('click')
    await flushPromises()
    // Marking everything sends `all` in place of an id, to the same path.
    expect(fake.sent.filter((r) => r.method === 'PUT').map((r) => Object.fromEntries(r.form ?? []))).toEqual([{ id: '2' }, { all: '1' }])
  })

  it('shows a broadcast without an article in a dialog', async () => {
    // The message is already read, so opening it needs no PUT and none is scripted.
    fakeServer({
      'GET /api/message': okReply([message(5, { kind: 'broadcast', title: '平台公告', content: '春节期间提现顺延', read: true, target: { type: 'none', id: 0 } })], 1),
    })
    const { wrapper } = await openScreen(MessageScreen, 'pages/center/message')
    await wrapper.find('[data-test="message-row"]').trigger('click')
    expect(ui.showAlert).toHaveBeenCalledWith({ title: '平台公告', message: '春节期间提现顺延', showCancel: false })
    expect(navigateTo).not.toHaveBeenCalled()
  })
})

describe('push choices', () => {
  it('shows a switch per kind that pushes, off where the user turned it off, and sends a change', async () => {
    // `pushed` names the kinds that get a switch and `off` those turned off, so orderRejected,
    // being in both, starts off. The reply to the change carries the whole new state, with `off`
    // empty.
    const fake = fakeServer({
      'GET /api/message/settings': okReply({ pushed: ['orderApproved', 'orderRejected'], off: ['orderRejected'] }),
      'PUT /api/message/settings': okReply({ pushed: ['orderApproved', 'orderRejected'], off: [] }),
    })
    const { wrapper } = await openScreen(PushChoices, 'pages/center/setting')
    const rows = wrapper.findAll('[data-test="push-choice"]')
    expect(rows.map((r) => [r.find('.van-cell__title').text(), r.find('.van-switch').classes().includes('van-switch--on')])).toEqual([
      ['任务审核通过', true], ['任务审核驳回', false],
    ])
    await rows[1]!.find('.van-switch').trigger('click')
    await flushPromises()
    expect(fake.form('PUT', '/api/message/settings')).toEqual({ kind: 'orderRejected', on: '1' })
    // Both switches are on now: the changed one has moved and the other has kept its place.
    expect(wrapper.findAll('.van-switch--on')).toHaveLength(2)
  })
})
