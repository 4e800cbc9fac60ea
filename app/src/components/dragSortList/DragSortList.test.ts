/*
 * Exercises the sortable step list, which renders its rows in two copies, A and B, and shows one
 * at a time. A move is shown by switching to the other copy, and the new order leaves the
 * component through its confirm event. The cases reach a move both through the exposed sort method
 * and through real pointer events. They also cover the pure landing arithmetic, deletion behind a
 * dialog, and the delayed takeover of a new list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { StepRecord } from '@kelvora/contract'
import { newTaskSteps, stepListText } from '@/components/releaseReward/stepModel'
import DragSortList from './DragSortList.vue'
import { dropOffset } from './dragTracker'

/**
 * A new task brings the steps with ids 1 and 2; the third is a copy of the first under id 3, so
 * every order can be told apart by its ids.
 */
const three = (): StepRecord[] => [...newTaskSteps(), { ...newTaskSteps()[0], id: 3, name: '复制文字内容', status: '' }]

/**
 * Attached to the document because isVisible gives reliable answers only for mounted elements that
 * are part of the page.
 */
function list(steps: StepRecord[] = three()) {
  return mount(DragSortList, { props: { list_: stepListText(steps) }, attachTo: document.body })
}

/** Ids of the rows of the visible copy, top to bottom. */
const shownIds = (wrapper: ReturnType<typeof list>) =>
  wrapper.findAll('ul').filter((ul) => ul.isVisible()).flatMap((ul) => ul.findAll('li').map((li) => li.attributes('id')))

/**
 * One list of step ids per confirm event, in the order raised, or an empty list if none was
 * raised.
 */
const confirmed = (wrapper: ReturnType<typeof list>) => (wrapper.emitted('confirm') ?? []).map(([l]) => (l as StepRecord[]).map((s) => s.id))

// The last case switches to fake timers; left on, they would stall later waits.
afterEach(() => vi.useRealTimers())

describe('DragSortList', () => {
  it('shows a new task as two rows, each with its kind and "待完善"', () => {
    const wrapper = list(newTaskSteps())
    const rows = wrapper.findAll('ul')[0].findAll('li')
    expect(rows.map((r) => [r.find('.drag-sort-list__name').text(), r.find('.drag-sort-list__status').text()])).toEqual([
      ['图文说明', '待完善'],
      ['收集截屏或图片', '待完善'],
    ])
  })

  it('sort moves a row and shows the other copy, already in the new order', async () => {
    const wrapper = list()
    expect(shownIds(wrapper)).toEqual(['rowA0', 'rowA1', 'rowA2'])
    // Position 2 moves to position 0, turning ids 1, 2, 3 into 3, 1, 2.
    await (wrapper.vm as unknown as { sort: (i: number, o: number) => Promise<void> }).sort(2, 0)
    expect(shownIds(wrapper)).toEqual(['rowB0', 'rowB1', 'rowB2'])
    expect(wrapper.findAll('ul')[1].findAll('.drag-sort-list__name').map((n) => n.text())).toEqual(['复制文字内容', '图文说明', '收集截屏或图片'])
    expect(confirmed(wrapper)).toEqual([[3, 1, 2]])
    // The copy now hidden follows, so the next drop starts from the new order.
    await (wrapper.vm as unknown as { sort: (i: number, o: number) => Promise<void> }).sort(0, 2)
    // Copy A is back after the second move. Taking 3, 1, 2 from position 0 to 2 gives 1, 2, 3,
    // which works only if A had received the first move while hidden.
    expect(shownIds(wrapper)[0]).toBe('rowA0')
    expect(confirmed(wrapper)[1]).toEqual([1, 2, 3])
  })

  it('dragging a handle up two rows drops the row there and vibrates once', async () => {
    const vibrate = vi.spyOn((await import('@/platform')).platform, 'vibrate').mockImplementation(() => {})
    const wrapper = list()
    // The tracker ignores a grab while the handle's delay flag is false, so the list must finish
    // settling first.
    await flushPromises()
    const handle = wrapper.findAll('ul')[0].findAll('.drag-sort-list__handle')[2]
    expect(handle.attributes()).toMatchObject({ 'data-index': '2', 'data-delay': 'true', 'data-count': '3', 'data-copy': 'A' })
    await handle.trigger('pointerdown', { clientY: 200 })
    // The tracker listens on window once a handle is grabbed, so moves are dispatched there. The
    // travel is 115 - 200 = -85 px, and -85 / 45 rounds to -2 rows, from position 2 to 0.
    window.dispatchEvent(new MouseEvent('pointermove', { clientY: 115 }))
    await flushPromises()
    // Row 1 lies between the landing position 0 and the dragged row 2, so it steps down by one row
    // height.
    expect(wrapper.findAll('ul')[0].findAll('li')[1].attributes('style')).toContain('translateY(45px)')
    window.dispatchEvent(new MouseEvent('pointerup', { clientY: 115 }))
    await flushPromises()
    expect(confirmed(wrapper)).toEqual([[3, 1, 2]])
    expect(vibrate).toHaveBeenCalledTimes(1)
  })

  // Travel is rounded to whole rows and then held inside the list: 30 / 45 rounds to 1, 20 / 45
  // rounds to 0, and 500 px from row 1 would be row 12 but stops at 2.
  it.each([
    [2, -90, 3, 0], [0, 30, 3, 1], [0, 20, 3, 0], [1, 500, 3, 2], [1, -500, 3, 0],
  ])('a row at %i moved %i px in %i rows lands at %i', (index, dy, count, offset) => {
    expect(dropOffset(index, dy, count)).toBe(offset)
  })

  it('deletes a row only after the confirmation, and cancelling keeps it', async () => {
    const wrapper = list()
    const deleteMark = (at: number) => wrapper.findAll('ul')[0].findAll('.drag-sort-list__delete')[at]
    const dialogButton = (text: string) => wrapper.findAll('.popup-dialog__button').find((b) => b.text() === text)!

    await deleteMark(1).trigger('click')
    expect(wrapper.find('[data-test="popup-dialog"]').text()).toContain('你确认要删除当前操作步骤吗？')
    await dialogButton('取消').trigger('click')
    expect(wrapper.emitted('confirm')).toBeUndefined()
    // Tapping the delete mark must not also count as a tap on its row.
    expect(wrapper.emitted('onclick')).toBeUndefined()

    await deleteMark(1).trigger('click')
    await dialogButton('确定').trigger('click')
    expect(confirmed(wrapper)).toEqual([[1, 3]])
  })

  it('a tapped row reports its position and step', async () => {
    const wrapper = list()
    await wrapper.findAll('ul')[0].findAll('li')[1].trigger('click')
    const [index, step] = wrapper.emitted('onclick')![0] as [number, StepRecord]
    expect([index, step.id]).toEqual([1, 2])
  })

  it('takes a new list 50 ms after it arrives while rows are shown', async () => {
    // Fake timers have to be in place before the list is mounted and given new props, or its 50 ms
    // wait would run on the real clock.
    vi.useFakeTimers()
    const wrapper = list()
    await wrapper.setProps({ list_: stepListText(newTaskSteps()) })
    expect(wrapper.findAll('ul')[0].findAll('li')).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(49)
    expect(wrapper.findAll('ul')[0].findAll('li')).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.findAll('ul')[0].findAll('li')).toHaveLength(2)
  })
})
