/*
 * Mounts the line chart on three days of fixed figures and checks what is drawn: axis labels, line
 * points, the hover box, the legend and redrawing. A stubbed `ResizeObserver` hands the chart its
 * size, and `chart` waits for the drawing that follows. Positions are read back from the path
 * data, so the checks compare points with each other instead of fixing pixel values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import LineChart, { type ChartLine } from './LineChart.vue'

// jsdom lays nothing out: the chart's box reports the size a test gives it.
let resize: (width: number, height: number) => void
beforeEach(() => {
  // The stub must be in place before `mount`, because the chart gets its size from the observer it
  // creates.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(callback: ResizeObserverCallback) {
        // Keeps the callback of the latest observer, so a test can call `resize` after mounting to
        // change the box.
        resize = (width, height) => callback([{ contentRect: { width, height } } as ResizeObserverEntry], this as unknown as ResizeObserver)
      }
      observe() {
        // Reports 600 by 400 as soon as the box is observed, as a browser would report a first
        // size.
        resize(600, 400)
      }
      disconnect() {}
    },
  )
})
afterEach(() => vi.unstubAllGlobals())

/**
 * The figures differ widely in scale, up to 1234.5 against up to 3, and each line holds a zero
 * except on the same day, which lets the tests compare tops and baselines across axes.
 */
const lines: ChartLine[] = [
  { name: '渠道收款', axis: 'left', values: [0, 1234.5, 100] },
  { name: '提现打款', axis: 'left', values: [0, 50, 20] },
  { name: '新增用户', axis: 'right', values: [3, 0, 1] },
]
/**
 * `minStep` keeps yuan at whole fen and counts at whole numbers.
 */
const axes = { left: { name: '元', minStep: 0.01 }, right: { name: '数量', minStep: 1 } }

async function chart() {
  const wrapper = mount(LineChart, { props: { label: '近 30 天走势', categories: ['12-23', '12-24', '12-25'], lines, axes } })
  // The size arrives during mounting; the drawing made from it is in the DOM only after the next
  // tick.
  await nextTick()
  return wrapper
}
type Chart = Awaited<ReturnType<typeof chart>>

/** Each drawn line's points, by its colour. */
const points = (wrapper: Chart) =>
  wrapper.findAll('path.series').map((p) => [...p.attributes('d')!.matchAll(/[ML]([\d.]+),([\d.]+)/g)].map((m) => [Number(m[1]), Number(m[2])]))
/**
 * `side` is 0 for the left axis and 1 for the right. The axis name is a text as well, so it ends
 * the list.
 */
const axisLabels = (wrapper: Chart, side: number) => wrapper.findAll('g.value-axis')[side].findAll('text').map((t) => t.text())
const hoverRows = (wrapper: Chart) => wrapper.findAll('.hover-row').map((r) => r.findAll('span, strong').map((s) => s.text()).join(' ').trim())

describe('line chart', () => {
  it('draws each line against its own axis, the days across the whole plot', async () => {
    const wrapper = await chart()
    // These match `valueScale`: 1234.5 / 5 = 246.9 rounds to a step of 200, and seven steps are
    // needed to pass 1234.5, hence 1,400.
    expect(axisLabels(wrapper, 0)).toEqual(['0', '200', '400', '600', '800', '1,000', '1,200', '1,400', '元'])
    // 3 / 5 = 0.6 would round to 0.5, but `minStep` raises the step to 1.
    expect(axisLabels(wrapper, 1)).toEqual(['0', '1', '2', '3', '数量'])
    const [moneyIn, payout, users] = points(wrapper)
    // 3 of 3 new users tops the right axis; 1 234.5 of 1 400 yuan stays below the left one's top.
    const top = Math.min(...users.map(([, y]) => y))
    // SVG y grows downwards, so the highest point has the smallest y.
    expect(users[0][1]).toBe(top)
    expect(moneyIn[1][1]).toBeGreaterThan(top)
    // Zero sits on the same baseline on both axes, and the lines start and end at the plot's edges.
    expect(moneyIn[0][1]).toBe(users[1][1])
    // Lines share their x positions even when they belong to different values, one per day.
    expect(payout.map(([x]) => x)).toEqual(moneyIn.map(([x]) => x))
    expect(moneyIn[2][0]).toBeLessThan(600)
    expect(wrapper.find('svg').attributes()).toMatchObject({ role: 'img', 'aria-label': '近 30 天走势' })
  })

  it('shows the values of the day under the pointer, and nothing once it leaves', async () => {
    const wrapper = await chart()
    const [moneyIn] = points(wrapper)
    const area = wrapper.find('rect.hover-area')
    // Three pixels beside the point still picks its day. jsdom places boxes at 0, so `clientX`
    // compares directly with a path's x.
    await area.trigger('pointermove', { clientX: moneyIn[1][0] + 3, clientY: 100 })
    expect(wrapper.find('.hover-title').text()).toBe('12-24')
    expect(hoverRows(wrapper)).toEqual(['渠道收款 1,234.5', '提现打款 50', '新增用户 0'])
    expect(wrapper.findAll('circle.dot')).toHaveLength(3)
    // Beyond the last point the last day stays chosen.
    await area.trigger('pointermove', { clientX: moneyIn[2][0] + 40, clientY: 100 })
    expect(wrapper.find('.hover-title').text()).toBe('12-25')
    await area.trigger('pointerleave')
    expect(wrapper.find('.hover-box').exists()).toBe(false)
  })

  it('a legend entry hides its line, from the plot and the hover box, and the axis fits the lines left', async () => {
    const wrapper = await chart()
    const entry = wrapper.findAll('.legend-entry')[0]
    expect(entry.attributes('aria-pressed')).toBe('true')
    await entry.trigger('click')
    expect(entry.attributes('aria-pressed')).toBe('false')
    expect(points(wrapper)).toHaveLength(2)
    // With 1234.5 hidden the left axis has 50 as its highest value: 50 / 5 gives a step of 10.
    expect(axisLabels(wrapper, 0)).toEqual(['0', '10', '20', '30', '40', '50', '元'])
    // x 300 is about the middle of a 600 wide box, so the middle day is read: 50 and 0.
    await wrapper.find('rect.hover-area').trigger('pointermove', { clientX: 300, clientY: 100 })
    expect(hoverRows(wrapper)).toEqual(['提现打款 50', '新增用户 0'])
    await entry.trigger('click')
    expect(points(wrapper)).toHaveLength(3)
  })

  it('redraws at its box’s new size', async () => {
    const wrapper = await chart()
    const before = points(wrapper)[0]
    resize(900, 300)
    await nextTick()
    const after = points(wrapper)[0]
    expect(wrapper.find('svg').attributes()).toMatchObject({ width: '900', height: '300' })
    // The box grew by 300 and the margins stayed, so the whole gain goes to the plot; precision 0
    // allows less than half a pixel of difference.
    expect(after[2][0] - after[0][0]).toBeCloseTo(before[2][0] - before[0][0] + 300, 0)
    // The box is 100 lower, so the zero line moves up, to a smaller y.
    expect(after[0][1]).toBeLessThan(before[0][1])
  })
})
