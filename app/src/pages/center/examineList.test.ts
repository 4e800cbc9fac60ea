/*
 * Exercises the review screen of task 7: listing deliveries, deciding on them, and the pre-check
 * with its marks, bulk approval and expected texts. open() mounts the screen over a single answer
 * function that receives each request, so a test can change later replies through a variable that
 * function closes over. The number of list requests shows whether the screen reloaded: two after a
 * change that succeeded, one after a refused one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { OrderRecord } from '@kelvora/contract'
import { navigateTo } from '@/navigator'
import { platform } from '@/platform'
import { previewImages, showAlert, toast } from '@/ui'
import { fakeFetch, type SentRequest } from '@/test/fakeFetch'
import { openScreen } from '@/test/openScreen'
import ExamineList from './examineList.vue'

// Keeps the real screen hooks, since usePrecheck takes onShow and useScreenTimer from
// '@/navigator' and could not be set up without them. Only navigateTo is replaced, so its target
// can be read.
vi.mock('@/navigator', async () => ({ ...(await import('@/navigator/screen')), navigateTo: vi.fn() }))
// showAlert answers true, so the bulk approval counts as confirmed at once. The single decisions
// use dialogs rendered in the screen, which the tests click through.
vi.mock('@/ui', () => ({ toast: vi.fn(), toastSuccess: vi.fn(), previewImages: vi.fn(async () => {}), showAlert: vi.fn(async () => true) }))

/**
 * The defaults describe a delivery awaiting review, with four pictures in one comma-separated
 * string. `fields` is spread last, so a test overrides just what it is about.
 */
const order = (id: number, fields: Partial<OrderRecord> = {}): OrderRecord => ({
  id, state: 2, stateName: '待审核', coin: 100, reason: '', createTime: '2026-12-20T10:00:00+08:00', successTime: '2026-12-20T12:00:00+08:00',
  deliverText: '13900001111', deliverImg: 'a.png,b.png,c.png,d.png', goods: { sn: 'G7', title: '注册送好礼', projectName: '某银行', categoryName: '银行' }, ...fields,
})

/**
 * Compares the path alone, so list requests count whatever their state or page, while those to the
 * pre-check path do not.
 */
const isList = (req: SentRequest) => req.url.pathname === '/api/order/goodsOrder/7'

async function open(answer: (req: SentRequest) => unknown) {
  const sent = fakeFetch(answer)
  const { wrapper } = await openScreen(ExamineList, 'pages/center/examineList', { id: '7' })
  // Finds a dialog by its title because the screen has more than one. A title that matches none
  // gives undefined, and the test fails at the next call on it.
  const dialog = (title: string) => wrapper.findAll('[data-test="popup-dialog"]').find((d) => d.text().includes(title))!
  // A function rather than a value, so that rows are looked up again after a reload.
  const rows = () => wrapper.findAll('[data-test="delivery-row"]')
  return { sent, wrapper, dialog, rows }
}

beforeEach(() => {
  // Stored as JSON, quotes included; the requests are expected to carry the bare t-1.
  localStorage.setItem('token', JSON.stringify('t-1'))
  vi.clearAllMocks()
})

describe('reviewing deliveries', () => {
  it('lists the orders awaiting review with the text, the pictures and both decisions', async () => {
    // The pre-check request gets this list as well. An array has no `passed`, so the count becomes
    // 0, and no `texts`, so that list stays empty.
    const { sent, rows } = await open(() => ({ code: 0, msg: '', data: [order(1)], count: 1 }))
    // arrayContaining leaves the order of the requests open and allows others beside these two.
    expect(sent.map((r) => [r.url.pathname, Object.fromEntries(r.url.searchParams), r.headers.Authorization])).toEqual(expect.arrayContaining([
      ['/api/order/goodsOrder/7', { state: '2', pages: '1', pagesSize: '6' }, 't-1'],
      ['/api/order/precheck/7', {}, 't-1'],
    ]))
    const row = rows()[0]
    expect(row.text()).toContain('收集文字信息13900001111')
    // The two times of the order lie two hours apart, so showing successTime (12:00) here would
    // fail.
    expect(row.text()).toContain('提交时间2026-12-20 10:00:00')
    expect(row.findAll('.list-card__action').map((b) => b.text())).toEqual(['审核通过', '审核拒绝'])
    // The third picture has index 2: the preview gets all four addresses and starts at that one.
    await row.findAll('img')[2].trigger('click')
    expect(vi.mocked(previewImages).mock.calls[0].slice(0, 2)).toEqual([
      ['a.png', 'b.png', 'c.png', 'd.png'].map((k) => `${location.origin}/files/${k}`), 2,
    ])
  })

  // An undefined reason means the dialog has no field to fill, and the body then has no reason at
  // all. An empty reason is accepted for a rejection and still sent as ''.
  it.each([
    ['审核通过', '审核通过确认', undefined, { state: '3' }],
    ['审核拒绝', '拒绝悬赏确认', '截图不清楚', { state: '4', reason: '截图不清楚' }],
    ['审核拒绝', '拒绝悬赏确认', '', { state: '4', reason: '' }],
  ])('"%s" confirmed in "%s" sends %j and reloads: the order leaves the tab', async (action, title, reason, body) => {
    // Turns true with the PUT, so the list is empty only for requests made after the decision.
    let decided = false
    const { sent, rows, dialog } = await open((req) => {
      if (req.method === 'PUT') decided = true
      return isList(req) ? { code: 0, msg: '', data: decided ? [] : [order(1)], count: decided ? 0 : 1 } : { code: 0, msg: '' }
    })
    await rows()[0].findAll('.list-card__action').find((b) => b.text() === action)!.trigger('click')
    if (reason !== undefined) await dialog(title).find('input').setValue(reason)
    await dialog(title).findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    await flushPromises()
    const put = sent.find((r) => r.method === 'PUT')!
    expect([put.url.pathname, Object.fromEntries(put.form)]).toEqual(['/api/order/updataState/1', body])
    // The first load and the reload. A row merely removed on the client would leave this at one.
    expect(sent.filter(isList)).toHaveLength(2)
    expect(rows()).toHaveLength(0)
  })

  it('a refused decision keeps the order and its buttons; cancel sends nothing', async () => {
    // Everything but the list is refused here, the pre-check count included, which then stays at
    // 0.
    const { sent, rows, dialog } = await open((req) => (isList(req) ? { code: 0, msg: '', data: [order(1)], count: 1 } : { code: 1, msg: '已过审核期' }))
    await rows()[0].findAll('.list-card__action')[0].trigger('click')
    await dialog('审核通过确认').findAll('button').find((b) => b.text() === '取消')!.trigger('click')
    await rows()[0].findAll('.list-card__action')[0].trigger('click')
    await dialog('审核通过确认').findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    await flushPromises()
    // The dialog was opened twice, cancelled once and confirmed once, so a single PUT shows that
    // the cancel sent nothing.
    expect(sent.filter((r) => r.method === 'PUT')).toHaveLength(1)
    expect(toast).toHaveBeenCalledWith('已过审核期', 2000)
    expect(sent.filter(isList)).toHaveLength(1)
    expect(rows()[0].findAll('.list-card__action')).toHaveLength(2)
  })

  it('a rejected order shows its reason and no buttons; an empty delivery still offers the copy link', async () => {
    const write = vi.spyOn(platform.clipboard, 'write')
    // Splitting an empty string at commas gives one empty entry, not none, so the check for zero
    // images guards against a blank picture.
    const rejected = order(2, { state: 4, reason: '截图不清楚', deliverText: '', deliverImg: '' })
    const { wrapper, rows } = await open(() => ({ code: 0, msg: '', data: [rejected], count: 1 }))
    await wrapper.findAll('.examine-list__tab')[2].trigger('click')
    await flushPromises()
    const row = rows()[0]
    expect(row.text()).toContain('拒绝理由截图不清楚')
    expect(row.text()).not.toContain('收集文字信息')
    expect(row.findAll('img')).toHaveLength(0)
    expect(row.findAll('.list-card__action')).toHaveLength(0)
    // The copy link stays although the text is empty; using it gives a toast and leaves the
    // clipboard alone.
    await row.find('.examine-list__copy').trigger('click')
    expect(toast).toHaveBeenCalledWith('复制的内容不能为空 !', 3000)
    expect(write).not.toHaveBeenCalled()
  })

  it('marks "疑似重复截图" beside the pictures of a delivery that re-used an earlier picture, and only there', async () => {
    // Covers the three forms the field can take: an id, null and absent. Only the id brings the
    // mark.
    const { rows } = await open(() => ({ code: 0, msg: '', data: [order(1, { duplicateOf: 9 }), order(2, { duplicateOf: null }), order(3)], count: 3 }))
    expect(rows().map((r) => r.find('.examine-list__pictures [data-test="duplicate-mark"]').exists())).toEqual([true, false, false])
    expect(rows()[0].find('[data-test="duplicate-mark"]').text()).toBe('疑似重复截图')
  })

  it('shows what the pre-check found under each delivery\'s pictures, and approves the clean ones in one step', async () => {
    // One path serves two purposes: GET gives the count of clean deliveries, PUT approves them.
    // The list reply never changes, so the reload shows in the number of requests.
    const { sent, rows, wrapper } = await open((req) => {
      if (req.url.pathname === '/api/order/precheck/7') {
        return req.method === 'PUT' ? { code: 0, msg: '', data: { approved: 1, skipped: 0 } } : { code: 0, msg: '', data: { passed: 1 } }
      }
      return { code: 0, msg: '', count: 3, data: [
        order(1, { precheck: { state: 'done', found: ['小明同学', 'K8X2Q9'], missing: [] } }),
        order(2, { precheck: { state: 'pending', found: [], missing: [] } }),
        order(3, { precheck: { state: 'done', found: ['小红'], missing: ['K8X2Q9'] } }),
      ] }
    })
    await flushPromises()
    // Found texts get ✓ and missing ones ✗. A pending delivery shows the waiting text instead,
    // though both of its lists are empty.
    expect(rows().map((r) => r.find('[data-test="precheck"]').text())).toEqual([
      '截图预检：✓ 小明同学✓ K8X2Q9',
      '截图预检：检测中…',
      '截图预检：✓ 小红✗ K8X2Q9',
    ])
    const bulk = wrapper.find('.examine-list__bulk button')
    // The number is `passed` from the pre-check reply, not a count of the rows on screen.
    expect(bulk.text()).toBe('一键通过预检（1）')
    await bulk.trigger('click')
    await flushPromises()
    expect(showAlert).toHaveBeenCalledWith(expect.objectContaining({ message: '确定通过这1个交付吗？', showCancel: true }))
    // The whole list of PUTs is compared, so approving the orders one by one would fail.
    expect(sent.filter((r) => r.method === 'PUT').map((r) => r.url.pathname)).toEqual(['/api/order/precheck/7'])
    expect(toast).toHaveBeenCalledWith('已通过1个，跳过0个')
    expect(sent.filter(isList)).toHaveLength(2)
  })

  it('shows the top of each screenshot in a frame, and lets the publisher switch off a text the pre-check looks for', async () => {
    // Holds the server's state. usePrecheck takes the texts from the PUT reply and then reads them
    // again with GET, so both must answer from here; a GET with the old texts would tick the box
    // again.
    let texts = [{ text: '每天签到领取金币', checked: true }, { text: '某银行', checked: true }]
    const { sent, rows, wrapper } = await open((req) => {
      if (req.url.pathname === '/api/order/precheck/7/texts') {
        texts = texts.map((t) => (t.text === req.form.get('text') ? { ...t, checked: req.form.get('checked') === '1' } : t))
        return { code: 0, msg: '', data: texts }
      }
      if (req.url.pathname === '/api/order/precheck/7') return { code: 0, msg: '', data: { passed: 0, texts } }
      return { code: 0, msg: '', count: 1, data: [order(1)] }
    })
    await flushPromises()
    const thumbnails = rows()[0].findAll('[data-test="proof-thumbnail"] img')
    // The thumbnails ask for w=400, while the addresses handed to previewImages carry no such
    // query.
    expect(thumbnails.map((t) => t.attributes('src'))).toEqual(['a', 'b', 'c', 'd'].map((k) => `${location.origin}/files/${k}.png?w=400`))

    const boxes = wrapper.findAll('[data-test="precheck-texts"] .van-checkbox')
    expect(boxes.map((b) => [b.text(), b.attributes('aria-checked')])).toEqual([['每天签到领取金币', 'true'], ['某银行', 'true']])
    await boxes[0].trigger('click')
    await flushPromises()
    const put = sent.find((r) => r.method === 'PUT')!
    // Unticking sends '0'. The text itself names the entry, as the texts have no id.
    expect([put.url.pathname, Object.fromEntries(put.form)]).toEqual(['/api/order/precheck/7/texts', { text: '每天签到领取金币', checked: '0' }])
    expect(wrapper.findAll('[data-test="precheck-texts"] .van-checkbox').map((b) => b.attributes('aria-checked'))).toEqual(['false', 'true'])
    // The marks depend on the texts in use, so a switch reloads the list too.
    expect(sent.filter(isList)).toHaveLength(2)
  })

  it('the back arrow opens My published tasks', async () => {
    const { wrapper } = await open(() => ({ code: 0, msg: '', data: [], count: 0 }))
    await wrapper.find('.nav-bar__back').trigger('click')
    // The arrow goes to a fixed screen and does not depend on how this one was reached.
    expect(navigateTo).toHaveBeenCalledWith('/pages/center/rewardList')
  })
})
