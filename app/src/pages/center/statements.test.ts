/*
 * Checks the two statement screens, which both read `/api/pay/income`: the earnings statement with
 * its three filters and the balance statement with its tabs. `ledger` serves pages of chosen
 * lengths and `query` turns the recorded requests back into their parameters, so a test compares
 * what was asked with what is shown. The filter-to-parameter step is also tested alone through
 * `ledgerQuery`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fireReachBottom } from '@/navigator/screen'
import type { SentRequest } from '@/test/fakeFetch'
import Water from './water.vue'
import YueWater from './yueWater.vue'
import { ledgerQuery } from './wallet/ledgerFilters'
import { fakeServer, okReply, openScreen } from './wallet/screenHarness'

vi.mock('@/ui', () => ({ toast: vi.fn() }))

/**
 * `flow` 1 is shown with a plus sign and 2 with a minus.
 */
const entry = (n: number, flow = 1) => ({
  orderTypeName: '接单', paySn: `P${n}`, payTypeName: '金币', createTime: '2026-12-21T08:00:00+08:00', flow, amount: 5,
})

/** Pages of `sizes[page - 1]` entries; a page beyond them is empty. */
function ledger(sizes: number[]) {
  return fakeServer({
    'GET /api/pay/income': (req: SentRequest) => {
      const page = Number(req.url.searchParams.get('pages'))
      // Numbers stay distinct across pages: page 1 starts at P100 and page 2 at P200. The count is
      // 11 whatever `sizes` holds, and a list of three entries still shows its end mark, so the
      // mark depends on the page length and not on the count.
      return okReply(Array.from({ length: sizes[page - 1] ?? 0 }, (_, i) => entry(page * 100 + i)), 11)
    },
  })
}

const query = (fake: ReturnType<typeof ledger>) => fake.sent.map((r) => Object.fromEntries(r.url.searchParams))

describe('statement filters', () => {
  // 0 stands for "all" and is left out of the query, so an untouched set of filters asks with no
  // parameters.
  it.each([
    [{ orderType: 0, payType: 0, flow: 0 }, {}],
    [{ orderType: 2, payType: 0, flow: 1 }, { orderType: 2, flow: 1 }],
    [{ orderType: 1, payType: 1, flow: 0 }, { orderType: 1, payType: 1 }],
  ])('%o asks with %o', (filters, asked) => {
    expect(ledgerQuery(filters)).toEqual(asked)
  })
})

describe('earnings statement', () => {
  beforeEach(() => vi.clearAllMocks())

  it('pages on at each arrival at the bottom and marks the end after a short page', async () => {
    // Eight entries fill a page, the `pagesSize` asked for, so no end mark appears yet; the three
    // on page 2 fall short and bring it up.
    const fake = ledger([8, 3])
    const { wrapper, screen } = await openScreen(Water, 'pages/center/water')
    expect(wrapper.findAll('[data-test="ledger-entry"]')).toHaveLength(8)
    expect(wrapper.text()).not.toContain('没有更多了~')
    fireReachBottom(screen)
    await flushPromises()
    expect(wrapper.findAll('[data-test="ledger-entry"]')).toHaveLength(11)
    expect(wrapper.text()).toContain('没有更多了~')
    fireReachBottom(screen)
    await flushPromises()
    // Reaching the bottom after the end mark still asks for page 3, which comes back empty.
    expect(query(fake).map((q) => q.pages)).toEqual(['1', '2', '3'])
  })

  it('a filter restarts the list with the other filters kept; "all" leaves its parameter out', async () => {
    const fake = ledger([3])
    const { wrapper } = await openScreen(Water, 'pages/center/water')
    expect(wrapper.text()).toContain('没有更多了~')
    const [kind, , direction] = wrapper.findAllComponents({ name: 'van-dropdown-item' })
    // The new value is emitted before `change`, so the filter already holds it when the screen
    // reacts by querying again.
    const choose = async (item: typeof kind, value: number) => {
      item.vm.$emit('update:modelValue', value)
      item.vm.$emit('change', value)
    }
    await choose(kind, 2)
    // Read before the promises are flushed: the old entries and the end mark go at once, without
    // waiting for the reply.
    expect(wrapper.findAll('[data-test="ledger-entry"]')).toHaveLength(0)
    expect(wrapper.text()).not.toContain('没有更多了~')
    await flushPromises()
    await choose(direction, 1)
    await flushPromises()
    // Going back to "all" removes `orderType` but leaves the chosen `flow` in the query.
    await choose(kind, 0)
    await flushPromises()
    expect(query(fake)).toEqual([
      { pages: '1', pagesSize: '8' },
      { orderType: '2', pages: '1', pagesSize: '8' },
      { orderType: '2', flow: '1', pages: '1', pagesSize: '8' },
      { flow: '1', pages: '1', pagesSize: '8' },
    ])
  })

  it('signs each amount by its direction and, mixing coins and yuan, names the unit: yuan with two decimals', async () => {
    const yuan = (n: number, flow: number, amount: number) => ({ ...entry(n, flow), orderTypeName: '发布悬赏', payTypeName: '余额', amount })
    fakeServer({ 'GET /api/pay/income': okReply([entry(1, 1), entry(2, 2), yuan(3, 2, 30.3), yuan(4, 1, 1), yuan(5, 1, 8.75)], 5) })
    const { wrapper } = await openScreen(Water, 'pages/center/water')
    // Coins stay whole numbers while yuan is padded to two decimals, so 30.3 with `flow` 2 becomes
    // "-30.30元".
    expect(wrapper.findAll('.statement-row__amount').map((a) => a.text())).toEqual(['+5金币', '-5金币', '-30.30元', '+1.00元', '+8.75元'])
    expect(wrapper.find('[data-test="ledger-entry"]').text()).toBe('接单P1金币2026-12-21 08:00:00+5金币')
  })
})

describe('balance statement', () => {
  it('always asks for balance entries; the tab "订单支付" adds the kind 1', async () => {
    const fake = ledger([2, 2])
    const { wrapper } = await openScreen(YueWater, 'pages/center/yueWater')
    const tabs = wrapper.findAll('.yue-water__tab')
    expect(tabs.map((t) => t.text())).toEqual(['全部', '账户充值', '订单支付', '订单退款', '其他流水'])
    await tabs[2].trigger('click')
    await flushPromises()
    // `payType` 1 is sent from the first request on, and a tab only adds its `orderType` to it.
    expect(query(fake)).toEqual([
      { payType: '1', pages: '1', pagesSize: '8' },
      { orderType: '1', payType: '1', pages: '1', pagesSize: '8' },
    ])
    expect(wrapper.find('.yue-water__tab--on').text()).toBe('订单支付')
  })

  it('shows yuan with two decimals and no unit, as every entry there is yuan', async () => {
    fakeServer({ 'GET /api/pay/income': okReply([{ ...entry(1, 2), payTypeName: '余额', amount: 30.3 }], 1) })
    const { wrapper } = await openScreen(YueWater, 'pages/center/yueWater')
    // The same 30.3 carries the unit "元" on the earnings statement, where coins and yuan are
    // mixed.
    expect(wrapper.find('.statement-row__amount').text()).toBe('-30.30')
  })
})
