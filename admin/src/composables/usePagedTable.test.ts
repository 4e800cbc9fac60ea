/*
 * Exercises the paged list state with a loader whose replies are settled by hand, so each case
 * decides which request answers first and with what. Requests start through `reload`, `search` or
 * `reset`, are settled by their index in `calls`, and the refs are read afterwards. Awaiting the
 * promise of a settled request guarantees that its reply was handled before the expectations run.
 */
import { describe, expect, it } from 'vitest'
import type { PageQuery } from '@kelvora/contract/admin'
import { ApiError, type Paged } from '@/api/http'
import { usePagedTable } from './usePagedTable'

interface Filters {
  state: number | undefined
  keyword: string
}

/** A loader whose replies the test releases one by one, in any order. */
function controlledLoader() {
  // In the order of sending. The table calls its loader synchronously, so an entry is there as
  // soon as `reload` or `search` returns its promise.
  const calls: { query: Filters & PageQuery; resolve: (p: Paged<string>) => void; reject: (e: unknown) => void }[] = []
  const load = (query: Filters & PageQuery) =>
    new Promise<Paged<string>>((resolve, reject) => calls.push({ query, resolve, reject }))
  return { calls, load }
}

describe('paged table', () => {
  it('keeps the rows of the newest request when an older reply arrives last', async () => {
    const { calls, load } = controlledLoader()
    const table = usePagedTable(load, { state: undefined, keyword: '' })
    const first = table.reload()
    table.filters.keyword = 'G2026'
    const second = table.search()
    // The second request answers first. The first reply then holds ticket 1 while the latest is 2,
    // so its two rows and count of 2 are dropped.
    calls[1].resolve({ data: ['new'], count: 1 })
    await second
    calls[0].resolve({ data: ['old-1', 'old-2'], count: 2 })
    await first
    expect(table.rows.value).toEqual(['new'])
    expect(table.count.value).toBe(1)
    expect(table.loading.value).toBe(false)
  })

  it('sends filters with page and size, starts a search from page 1 and resets to the first filters', async () => {
    const { calls, load } = controlledLoader()
    const table = usePagedTable<string, Filters>(load, { state: 2, keyword: '' }, { pageSize: 50 })
    table.page.value = 3
    table.filters.keyword = 'x'
    // Not awaited: this reply is never released, so waiting for it would hang the test.
    void table.search()
    expect(calls[0].query).toEqual({ state: 2, keyword: 'x', page: 1, pageSize: 50 })
    table.filters.state = undefined
    void table.reset()
    expect(calls[1].query).toEqual({ state: 2, keyword: '', page: 1, pageSize: 50 })
  })

  it('steps back to the last page when the current one emptied', async () => {
    const { calls, load } = controlledLoader()
    const table = usePagedTable(load, { state: undefined, keyword: '' }, { pageSize: 20 })
    table.page.value = 3
    const done = table.reload()
    // 40 rows at 20 a page make ceil(40 / 20) = 2 pages, so the empty page 3 gives way to page 2.
    calls[0].resolve({ data: [], count: 40 })
    // Lets the reply reach the table, which then sends the second request. `done` cannot be
    // awaited yet, as it settles only after that second reply.
    await Promise.resolve()
    await Promise.resolve()
    expect(calls[1].query.page).toBe(2)
    calls[1].resolve({ data: ['r21'], count: 40 })
    await done
    expect(table.rows.value).toEqual(['r21'])
    expect(table.page.value).toBe(2)
  })

  it('shows a failed load and clears it after the next success, keeping the rows it had', async () => {
    const { calls, load } = controlledLoader()
    const table = usePagedTable(load, { state: undefined, keyword: '' })
    const ok = table.reload()
    calls[0].resolve({ data: ['a'], count: 1 })
    await ok
    const failed = table.reload()
    // A rejected load never reaches the step that replaces the rows, so 'a' stays beside the error
    // text.
    calls[1].reject(new ApiError(4, '没有权限'))
    await failed
    expect(table.error.value).toBe('没有权限')
    expect(table.rows.value).toEqual(['a'])
    const again = table.reload()
    calls[2].resolve({ data: ['b'], count: 1 })
    await again
    expect(table.error.value).toBe('')
  })
})
