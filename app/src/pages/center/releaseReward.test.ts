/*
 * Mounts the publish form on a fake `fetch`, works through its three tabs as a user would and
 * compares the request that results. Controls are found by their visible label or button text, so
 * a changed wording breaks the lookup and not just an assertion. A new task is sent by POST and a
 * stored one by PUT; which of them the form prepares depends on the `sn` in the route, with the
 * record itself read from `localStorage`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { Area, PickerGroup } from 'vant'
import type { PublisherTaskRecord } from '@kelvora/contract'
import { navigateTo } from '@/navigator'
import { toast } from '@/ui'
import { fakeFetch, type SentRequest } from '@/test/fakeFetch'
import { openScreen } from '@/test/openScreen'
import { setFormalMode } from '@/util/formalMode'
import ReleaseReward from './releaseReward.vue'

// The real screen functions are spread first and the two stubs come after them, so only
// `navigateTo` and `switchTab` are replaced and page changes are merely recorded.
vi.mock('@/navigator', async () => ({ ...(await import('@/navigator/screen')), navigateTo: vi.fn(), switchTab: vi.fn() }))
vi.mock('@/ui', () => ({ toast: vi.fn(), toastSuccess: vi.fn(), showAlert: vi.fn(), previewImages: vi.fn() }))

/**
 * A new form preselects the first entry, 3. The stored task below uses 7, so a selection reset
 * when the list arrives would show up.
 */
const categories = [{ id: 3, name: '拼多多' }, { id: 7, name: '问卷' }]

/**
 * The category list is answered here, so `answer` sees only the other requests. The default
 * reply's G100 later appears in the prepayment route.
 */
function server(answer: (req: SentRequest) => unknown = () => ({ code: 0, msg: '', data: { sn: 'G100' } })) {
  return fakeFetch((req) => (req.url.pathname === '/api/layout/productCategory' ? { code: 0, msg: '', data: categories } : answer(req)))
}

/**
 * The `!` only quiets the type checker: a label that isn't on the screen still gives `undefined`,
 * which the last test relies on.
 */
const field = (wrapper: VueWrapper, label: string) =>
  wrapper.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)!
/** The rows of the visible copy of the step list. */
const stepRows = (wrapper: VueWrapper) => wrapper.findAll('.drag-sort-list__rows')[0].findAll('[data-test="step-row"]').map((r) => r.text())
/**
 * Waits 60 ms of real time, since flushing promises does not wait for timers of that length.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 60))
const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((b) => b.text() === text)!

/**
 * Gives both default steps a description, because `checkPublish` stops at the first step without
 * one. The rows are looked up again in each round, so that no wrapper from before the previous
 * save is used.
 */
async function fillSteps(wrapper: VueWrapper): Promise<void> {
  for (const at of [0, 1]) {
    await wrapper.findAll('.drag-sort-list__rows')[0].findAll('[data-test="step-row"]')[at].trigger('click')
    await wrapper.find('[data-test="step-editor"] textarea').setValue(`第${at + 1}步说明`)
    await wrapper.find('[data-test="step-editor"] .theme-button').trigger('click')
    await settle()
  }
}

beforeEach(() => {
  // The token is stored as JSON text, quotes included, while the header checked below carries the
  // bare `t-1`.
  localStorage.setItem('token', JSON.stringify('t-1'))
  vi.clearAllMocks()
})

describe('publish form', () => {
  it('creates a task from the three tabs and offers its prepayment', async () => {
    const sent = server()
    const { wrapper } = await openScreen(ReleaseReward, 'pages/center/releaseReward')
    // The first request goes out without the token even though one is stored.
    expect(sent[0].headers.Authorization).toBeUndefined()
    expect((field(wrapper, '悬赏标签').find('input').element as HTMLInputElement).value).toBe('拼多多')
    await field(wrapper, '悬赏标题').find('input').setValue('注册送好礼')
    await field(wrapper, '项目名称').find('input').setValue('某银行')
    await field(wrapper, '悬赏描述').find('textarea').setValue('注册并截图')
    await field(wrapper, '交付时长').find('input').setValue('2')
    await field(wrapper, '审核周期').find('input').setValue('24')
    await field(wrapper, '到期时间').trigger('click')
    await flushPromises()
    // Confirms without choosing anything, so the picker's own starting value becomes the expiry.
    wrapper.findComponent(PickerGroup).vm.$emit('confirm')
    expect(wrapper.find('.publish-basics__region-text').text()).toBe('留空表示不限制')
    await button(wrapper, '添加地区').trigger('click')
    await vi.waitFor(() => expect(wrapper.findComponent(Area).exists()).toBe(true))
    // The event is emitted on the component in place of scrolling its columns; the three names end
    // up in `region` joined by spaces.
    wrapper.findComponent(Area).vm.$emit('confirm', { selectedOptions: [{ text: '广东省' }, { text: '深圳市' }, { text: '南山区' }] })
    await button(wrapper, '下一步（任务流程）').trigger('click')
    await fillSteps(wrapper)
    await button(wrapper, '下一步（赏金设置）').trigger('click')
    await field(wrapper, '悬赏价格').find('input').setValue('10')
    await field(wrapper, '投放数量').find('input').setValue('5')
    // 10 yuan × 5 places gives a bounty of 50.00; the fee of 0.50 is shown apart from it and not
    // added.
    expect([wrapper.find('[data-test="prepay-bounty"]').text(), wrapper.find('[data-test="prepay-fee"]').text()]).toEqual(['50.00', '0.50'])

    // The agreement is the last check in `checkPublish`, so getting this toast also shows that the
    // fields and the steps have passed.
    await button(wrapper, '发布悬赏').trigger('click')
    expect(toast).toHaveBeenLastCalledWith('请先阅读并同意《悬赏发布规则》里的全部内容。')
    await wrapper.find('.van-checkbox').trigger('click')
    await button(wrapper, '发布悬赏').trigger('click')
    await flushPromises()

    const post = sent.find((r) => r.method === 'POST')!
    expect([post.url.pathname, post.headers.Authorization]).toEqual(['/api/goods', 't-1'])
    const body = Object.fromEntries(post.form)
    // Compares the order of the keys as well as their presence. With no loaded record, `writeBody`
    // returns just these written fields.
    expect([...post.form.keys()]).toEqual([
      'title', 'projectName', 'describe', 'category', 'system', 'intervalTime', 'region', 'successTime', 'examineTime', 'expireTime', 'step', 'price', 'num',
    ])
    expect(body).toMatchObject({ title: '注册送好礼', category: '3', system: '1', intervalTime: '1', region: '广东省 深圳市 南山区', price: '10', num: '5' })
    expect(body.expireTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // The picker confirmed as it opened gives an expiry a day ahead, not the past moment of opening.
    expect(new Date(body.expireTime.replace(' ', 'T')).getTime()).toBeGreaterThan(Date.now() + 23 * 3600_000)
    expect(JSON.parse(body.step).map((s: { id: number; desc: string; status: string }) => [s.id, s.desc, s.status])).toEqual([
      [1, '第1步说明', ''], [2, '第2步说明', ''],
    ])
    expect(wrapper.find('[data-test="publish-success"]').text()).toContain('悬赏发布成功')
    // The first button leads to the prepayment, with the number taken from the server's reply.
    await wrapper.findAll('.publish-success__lines button')[0].trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/pay/index?sn=G100')
  })

  it('edits the stored task of its route, keeps its category when the list arrives and sends the record back', async () => {
    // Category, system and interval all differ from a new form's defaults, so the values shown
    // further down can only come from this record.
    const stored = {
      id: 9, sn: 'G9', title: '旧标题', projectName: 'p', describe: 'd', category: 7, categoryName: '问卷', system: 3, intervalTime: 24, region: '北京市',
      successTime: 2, examineTime: 24, expireTime: '2030-01-01T12:00:00+08:00', createTime: '2026-12-01T08:00:00+08:00', price: 1.5, num: 4,
      commission: 0.06, state: 1, stateName: '待付款', orderState1: 0, orderState2: 0, orderState3: 0, orderState4: 0,
      step: JSON.stringify([{ id: 1, type: 1, typeName: '信息收集', nameIndex: 0, name: '收集截屏或图片', status: '', desc: '截图', images: '', qrcode: '', websiteUrl: '' }]),
    } satisfies PublisherTaskRecord
    localStorage.setItem('editRewardInfo', JSON.stringify(stored))
    // The field "限制系统" is left out without formal mode, and its value is read below.
    setFormalMode(true)
    const sent = server(() => ({ code: 0, msg: '' }))
    const { wrapper } = await openScreen(ReleaseReward, 'pages/center/releaseReward', { sn: 'G9' })
    const value = (label: string) => (field(wrapper, label).find('input, textarea').element as HTMLInputElement).value
    expect([value('悬赏标题'), value('悬赏标签'), value('限制系统'), value('多次接单'), value('到期时间')]).toEqual([
      '旧标题', '问卷', '仅限IOS系统', '间隔1天', '2030-01-01 12:00:00',
    ])
    await settle()
    expect(stepRows(wrapper)).toEqual(['收集截屏或图片'])

    await button(wrapper, '下一步（任务流程）').trigger('click')
    await button(wrapper, '下一步（赏金设置）').trigger('click')
    await wrapper.find('.van-checkbox').trigger('click')
    await button(wrapper, '发布悬赏').trigger('click')
    await flushPromises()
    const put = sent.find((r) => r.method === 'PUT')!
    // The path carries the `sn`, while `id` travels in the body.
    expect(put.url.pathname).toBe('/api/goods/G9')
    // `id`, `sn` and `state` are not form fields; they come from the loaded record that
    // `writeBody` merges in. Where both have a key the form wins, so `expireTime` goes out in the
    // written form and not as the stored ISO text.
    expect(Object.fromEntries(put.form)).toMatchObject({ id: '9', sn: 'G9', state: '1', category: '7', system: '3', intervalTime: '24', expireTime: '2030-01-01 12:00:00', price: '1.5' })
    expect(wrapper.find('[data-test="publish-success"]').exists()).toBe(true)
  })

  it('a new form ignores a stored task, and leaves out "限制系统" without formal mode', async () => {
    // The route has no `sn` this time, so the leftover record must not reach the form.
    localStorage.setItem('editRewardInfo', JSON.stringify({ sn: 'G9', title: '旧标题', step: '[]' }))
    server()
    const { wrapper } = await openScreen(ReleaseReward, 'pages/center/releaseReward')
    expect((field(wrapper, '悬赏标题').find('input').element as HTMLInputElement).value).toBe('')
    await settle()
    // Without a stored task the list starts with two default steps, each marked "待完善" while its
    // description is empty.
    expect(stepRows(wrapper)).toEqual(['图文说明待完善', '收集截屏或图片待完善'])
    expect(field(wrapper, '限制系统')).toBeUndefined()
  })
})
