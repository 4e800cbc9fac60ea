/*
 * Mounts the publisher's task list on a fake `fetch` and checks its queries, the figures in a row
 * and what each action does. `open` returns the recorded requests together with the mounted
 * screen, and `lists` narrows those requests to the list queries, so paging, tabs and reloads can
 * all be read from one array. Navigation is a mock, and the token is set before each test because
 * the requests send it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { PublisherTaskRecord } from '@kelvora/contract'
import { navigateTo } from '@/navigator'
import { fireReachBottom } from '@/navigator/screen'
import { fakeFetch, type SentRequest } from '@/test/fakeFetch'
import { openScreen } from '@/test/openScreen'
import { setFormalMode } from '@/util/formalMode'
import RewardList from './rewardList.vue'

vi.mock('@/navigator', async () => ({ ...(await import('@/navigator/screen')), navigateTo: vi.fn(), switchTab: vi.fn() }))

/**
 * By default a dispatching task with ten places; a test overrides only the fields it is about.
 */
const task = (id: number, fields: Partial<PublisherTaskRecord> = {}): PublisherTaskRecord => ({
  id, sn: `G${id}`, title: `任务${id}`, projectName: 'p', describe: 'd', category: 1, categoryName: '推荐', system: 1, intervalTime: 48,
  region: '', successTime: 2, examineTime: 24, expireTime: '2030-01-01T12:00:00+08:00', createTime: '2026-12-01T08:00:00+08:00',
  price: 10, num: 10, commission: 1, state: 4, stateName: '派单中', orderState1: 1, orderState2: 2, orderState3: 4, orderState4: 0,
  step: '[]', ...fields,
})

type Answer = (req: SentRequest) => unknown
const page = (rows: PublisherTaskRecord[]) => ({ code: 0, msg: '', data: rows, count: rows.length })

/**
 * `rows` is a function so that each use queries the current DOM; wrappers kept from before a
 * reload could point at removed rows.
 */
async function open(answer: Answer, query: Record<string, string> = {}) {
  const sent = fakeFetch(answer)
  const { wrapper, screen } = await openScreen(RewardList, 'pages/center/rewardList', query)
  return { sent, wrapper, screen, rows: () => wrapper.findAll('[data-test="published-row"]') }
}

const lists = (sent: SentRequest[]) => sent.filter((r) => r.url.pathname === '/api/goods/userGoods').map((r) => Object.fromEntries(r.url.searchParams))

beforeEach(() => {
  localStorage.setItem('token', JSON.stringify('t-1'))
  vi.mocked(navigateTo).mockClear()
})

describe('My published tasks', () => {
  it('opened with type 4 asks for dispatching tasks, six at a time, and shows their figures', async () => {
    const { sent, wrapper, rows } = await open(() => page([task(1)]), { type: '4' })
    expect(lists(sent)).toEqual([{ state: '4', pages: '1', pagesSize: '6' }])
    expect(sent[0].headers.Authorization).toBe('t-1')
    expect(wrapper.find('.reward-list__tab--on').text()).toBe('派单中')
    const text = rows()[0].text()
    // The amounts follow from the defaults: 10 yuan × 10 places plus the fee of 1 is 101.00, and
    // an interval of 48 hours reads as 2 days.
    for (const part of ['剩余数量6个', '重复接单2天', '预付赏金101.00元', '预付手续费1元', '到期时间2030-01-01 12:00:00']) expect(text).toContain(part)
    expect(rows()[0].findAll('.reward-list__action').map((b) => b.text())).toEqual(['取消悬赏', '查看待审核', '删除悬赏'])
    expect(wrapper.find('.list-end').text()).toBe('没有更多了~')
  })

  it('a full page leaves "加载中~" and the bottom asks for page 2; a tab asks afresh without state for "全部"', async () => {
    // Six rows fill a page, so more may follow and the footer says it is loading; the empty second
    // page is what marks the end.
    const { sent, wrapper, screen } = await open((req) => (req.url.searchParams.get('pages') === '1' ? page([1, 2, 3, 4, 5, 6].map((i) => task(i))) : page([])))
    expect(wrapper.find('.list-end').text()).toBe('加载中~')
    fireReachBottom(screen)
    await flushPromises()
    expect(wrapper.find('.list-end').text()).toBe('没有更多了~')
    await wrapper.findAll('.reward-list__tab').find((t) => t.text() === '已完成')!.trigger('click')
    await wrapper.findAll('.reward-list__tab').find((t) => t.text() === '全部')!.trigger('click')
    await flushPromises()
    // Each tab starts again at page 1, and "全部" drops the `state` key altogether and does not send
    // it empty.
    expect(lists(sent)).toEqual([
      { pages: '1', pagesSize: '6' }, { pages: '2', pagesSize: '6' }, { state: '7', pages: '1', pagesSize: '6' }, { pages: '1', pagesSize: '6' },
    ])
  })

  it('edits an unpaid task through storage and opens its prepayment and review by route', async () => {
    // State 1 is needed here, because `rowActions` offers edit and prepay only while a task awaits
    // payment.
    const unpaid = task(3, { state: 1, stateName: '待付款' })
    const { rows } = await open(() => page([unpaid]))
    const action = (label: string) => rows()[0].findAll('.reward-list__action').find((b) => b.text() === label)!.trigger('click')
    await action('编辑悬赏')
    // The whole record is handed over through storage; the route to the form carries only its
    // `sn`.
    expect(JSON.parse(localStorage.getItem('editRewardInfo')!)).toEqual(unpaid)
    await action('预付赏金')
    await action('查看待审核')
    expect(vi.mocked(navigateTo).mock.calls.map(([url]) => url)).toEqual([
      '/pages/center/releaseReward?sn=G3', '/pages/pay/index?sn=G3', '/pages/center/examineList?id=3',
    ])
  })

  // Cancelling addresses the task by its `sn` (G1), deleting by its `id` (1), so the two paths are
  // not interchangeable.
  it.each([
    ['取消悬赏', '取消悬赏确认', '你确认要取消这个悬赏项目吗？', 'PUT', '/api/goods/cancelGoods/G1'],
    ['删除悬赏', '删除悬赏确认', '你确认要删除这个悬赏项目吗？', 'DELETE', '/api/goods/1'],
  ])('"%s" asks "%s" and reloads the list only after a passing reply', async (label, title, content, method, path) => {
    // The flag is read at the time of each reply, which lets one fake server refuse first and
    // accept later.
    let refuse = true
    const { sent, wrapper, rows } = await open((req) => (req.url.pathname === '/api/goods/userGoods' ? page([task(1)]) : { code: refuse ? 1 : 0, msg: refuse ? '不能操作' : '' }))
    const dialog = () => wrapper.findAll('[data-test="popup-dialog"]').find((d) => d.text().includes(title))!
    const press = async (button: string) => {
      await rows()[0].findAll('.reward-list__action').find((b) => b.text() === label)!.trigger('click')
      expect(dialog().text()).toContain(content)
      await dialog().findAll('button').find((b) => b.text() === button)!.trigger('click')
      await flushPromises()
    }
    // Three presses make two requests: backing out of the dialog sends nothing, the first
    // confirmation is refused and the second passes.
    await press('取消')
    await press('确定')
    refuse = false
    await press('确定')
    const decisions = sent.filter((r) => r.url.pathname !== '/api/goods/userGoods')
    expect(decisions.map((r) => [r.method, r.url.pathname, r.headers.Authorization, r.headers['content-type']])).toEqual([
      [method, path, 't-1', 'application/x-www-form-urlencoded'], [method, path, 't-1', 'application/x-www-form-urlencoded'],
    ])
    // One query from opening the screen and one after the accepted request; the refusal caused no
    // reload.
    expect(lists(sent)).toHaveLength(2)
  })

  // The mode is set before the screen opens, so the first render already reflects it.
  it.each([[true, 1], [false, 0]])('with formal mode %s shows the publish button %i times', async (formal, count) => {
    setFormalMode(formal)
    const { wrapper } = await open(() => page([]))
    expect(wrapper.findAll('.reward-list__publish')).toHaveLength(count)
  })
})
