/*
 * Mounts the filter bar with a given query and drives it through clicks and typing, then checks
 * the queries it emits and which panel remains in the DOM. The query prop stays fixed after
 * mounting, so each expected query follows from the starting one plus the taps made.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { TaskHallQuery } from '@kelvora/contract'
import taskScreen from './taskScreen.vue'

function bar(query: TaskHallQuery) {
  return mount(taskScreen, { props: { query, categoryText: '全部分类' } })
}
/**
 * Takes the first argument of each emission, in order. If nothing was emitted, the map call throws
 * and the test fails.
 */
const sent = (wrapper: ReturnType<typeof bar>) => wrapper.emitted('sendQueryParmas2')!.map(([q]) => q)

describe('taskScreen advanced panel', () => {
  it('"重置" drops every filter and keeps the panel open', async () => {
    const wrapper = bar({ pages: 3, pagesSize: 8, category: 2, keyWord: 'app', sort: '-price', successTime: 3, coinLimit: '10-50' })
    await wrapper.findAll('.task-screen__entry')[2].trigger('click')
    await wrapper.find('.task-screen__reset').trigger('click')
    expect(sent(wrapper)).toEqual([{ pages: 1, pagesSize: 8 }])
    expect(wrapper.find('.task-screen__advanced').exists()).toBe(true)
  })

  it('"确定" sends the typed range and closes the panel', async () => {
    const wrapper = bar({ pages: 1, pagesSize: 8, sort: 'price' })
    await wrapper.findAll('.task-screen__entry')[2].trigger('click')
    // Only the lowest input is filled, so the range gets the open upper bound 99999999 while the
    // existing sort is kept.
    await wrapper.findAll('.task-screen__range input')[0].setValue('10')
    await wrapper.find('.task-screen__confirm').trigger('click')
    expect(sent(wrapper)).toEqual([{ pages: 1, pagesSize: 8, sort: 'price', coinLimit: '10-99999999' }])
    expect(wrapper.find('.task-screen__advanced').exists()).toBe(false)
  })

  it('a tap on the shaded list closes the open panel', async () => {
    const wrapper = bar({ pages: 1, pagesSize: 8 })
    await wrapper.findAll('.task-screen__entry')[1].trigger('click')
    await wrapper.find('[data-test="filter-mask"]').trigger('click')
    expect(wrapper.find('.task-screen__panel').exists()).toBe(false)
  })
})
