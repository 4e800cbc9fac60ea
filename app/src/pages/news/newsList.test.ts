/*
 * Checks when `usePagedList` marks the news list as ended under the rule `newsListEnds`. Fetch is
 * stubbed with pages of chosen sizes, and the composable runs in an effect scope instead of a
 * component.
 */
import { effectScope } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { usePagedList } from '@/composables/usePagedList'
import { newsListEnds, newsPageSize } from './newsList'

const notices = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `n${i}`, label: 1, createTime: '2026-12-22T10:00:00+08:00' }))

function serve(...pages: number[]) {
  // Each request takes the next size whatever page it asks for, and an empty page once the sizes
  // run out. The constant `count` of 99 never matches the entries served.
  const fetchMock = vi.fn(async (_url: RequestInfo | URL) => new Response(JSON.stringify({ code: 0, msg: '成功', data: notices(pages.shift() ?? 0), count: 99 })))
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

function newsList() {
  return effectScope().run(() => usePagedList({ path: '/api/layout/notice', pageSize: newsPageSize, isEnd: newsListEnds }))!
}

describe('news list end rule', () => {
  afterEach(() => vi.unstubAllGlobals())

  // 12 of 20 leaves the end open while 7 sets it, so a short page alone is not enough.
  it.each([[20, false], [7, true], [12, false]])('a first page of %i entries sets the end mark: %s', async (size, ends) => {
    const fetchMock = serve(size)
    const news = newsList()
    await news.restart()
    expect(String(fetchMock.mock.calls[0][0])).toContain('pagesSize=20')
    expect(news.finished.value).toBe(ends)
  })

  it('after a page of 12, the next, empty page sets the mark; a later arrival at the bottom asks again', async () => {
    const fetchMock = serve(12, 0, 0)
    const news = newsList()
    await news.restart()
    await news.nextPage()
    expect(news.list.value).toHaveLength(12)
    expect(news.finished.value).toBe(true)
    await news.nextPage()
    expect(fetchMock.mock.calls.map(([url]) => new URL(String(url)).searchParams.get('pages'))).toEqual(['1', '2', '3'])
    expect(news.finished.value).toBe(true)
  })
})
