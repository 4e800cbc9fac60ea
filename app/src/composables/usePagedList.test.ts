/*
 * Runs the paged list on the real `call`, with the network, the toast and the navigator replaced.
 * Each test scripts the replies, drives `nextPage` and `restart`, then checks the rows, the end
 * mark and the query strings that `fakeFetch` recorded. Where order matters, the test holds the
 * replies back and releases them itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { usePagedList } from './usePagedList.ts'
import { fakeFetch } from '@/test/fakeFetch'
import { toast } from '@/ui'

// Vitest hoists these calls above the imports, so the `toast` imported above is already the mock
// that the tests inspect.
vi.mock('@/ui', () => ({ toast: vi.fn() }))
vi.mock('@/navigator', () => ({ navigateTo: vi.fn() }))

/**
 * Rows differ by id alone: entries(8, 100) has ids 100 to 107, which tells a second load from the
 * first.
 */
const entries = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

// The mock is shared by the whole file; without the clearing, a toast from an earlier test could
// satisfy a later expectation.
beforeEach(() => vi.mocked(toast).mockClear())

describe('usePagedList', () => {
  it('does not end on a full page, ends on the next empty one, asks again past the end, and keeps the count of the last reply', async () => {
    // Page 1 brings 8 rows for a page size of 8, and 8 < 8 is false, so no end yet; page 2 brings
    // 0 and marks it.
    const sent = fakeFetch((req) => ({ code: 0, msg: '', data: req.url.searchParams.get('pages') === '1' ? entries(8) : [], count: 8 }))
    const paged = usePagedList<{ id: number }>({ path: '/api/goods', params: () => ({ sort: 1 }) })
    await paged.nextPage()
    expect(paged.list.value).toHaveLength(8)
    expect(paged.finished.value).toBe(false)
    await paged.nextPage()
    expect(paged.finished.value).toBe(true)
    expect(paged.list.value).toHaveLength(8)
    expect(paged.count.value).toBe(8)
    expect(sent.map((r) => Object.fromEntries(r.url.searchParams))).toEqual([
      { sort: '1', pages: '1', pagesSize: '8' },
      { sort: '1', pages: '2', pagesSize: '8' },
    ])
    // `nextPage` is held back by `loading`, not by `finished`, so a third request still goes out.
    await paged.nextPage()
    expect(Object.fromEntries(sent[2].url.searchParams)).toEqual({ sort: '1', pages: '3', pagesSize: '8' })
    expect(paged.list.value).toHaveLength(8)
    expect(paged.finished.value).toBe(true)
  })

  it('restarts from page 1 with the new filter, an empty list and no end mark', async () => {
    let filter = 'a'
    const sent = fakeFetch((req) => ({ code: 0, msg: '', data: entries(req.url.searchParams.get('kw') === 'a' ? 3 : 8), count: 20 }))
    const paged = usePagedList<{ id: number }>({ path: '/api/goods', params: () => ({ kw: filter }) })
    await paged.nextPage()
    expect(paged.finished.value).toBe(true)
    filter = 'b'
    // Not awaited yet: the clearing happens synchronously inside `restart`, so the next two checks
    // see the state before any reply.
    const restarting = paged.restart()
    expect(paged.list.value).toEqual([])
    expect(paged.finished.value).toBe(false)
    await restarting
    expect(paged.list.value).toHaveLength(8)
    expect(Object.fromEntries(sent[1].url.searchParams)).toEqual({ kw: 'b', pages: '1', pagesSize: '8' })
  })

  it('drops a reply to a request sent before a restart', async () => {
    // Holds one resolver per request in sending order, so the second request can be answered
    // first.
    const replies: Array<(n: number) => void> = []
    fakeFetch(() => new Promise((resolve) => replies.push((n) => resolve({ code: 0, msg: '', data: entries(n), count: n }))))
    const paged = usePagedList<{ id: number }>({ path: '/api/goods' })
    const stale = paged.nextPage()
    const fresh = paged.restart()
    await vi.waitFor(() => expect(replies).toHaveLength(2))
    replies[1](2)
    await fresh
    // This reply carries generation 0 while the restart moved it to 1. Without that check its 8
    // rows would be appended to the 2 shown, making 10.
    replies[0](8)
    await stale
    expect(paged.list.value).toHaveLength(2)
  })

  it('keeps the rows through a restart with the same filters until the new first page replaces them', async () => {
    const replies: Array<() => void> = []
    let from = 0
    fakeFetch(() => new Promise((resolve) => replies.push(() => resolve({ code: 0, msg: '', data: entries(8, from), count: 30 }))))
    const paged = usePagedList<{ id: number }>({ path: '/api/goods', params: () => ({ sort: 1 }) })
    const first = paged.restart()
    replies[0]()
    await first
    const shown = paged.list.value
    from = 100
    const again = paged.restart()
    // `toBe` compares identity: the very same array is still in place, not an equal copy.
    expect(paged.list.value).toBe(shown)
    expect(paged.finished.value).toBe(false)
    await vi.waitFor(() => expect(replies).toHaveLength(2))
    replies[1]()
    await again
    expect(paged.list.value.map((e) => e.id)).toEqual(entries(8, 100).map((e) => e.id))
  })

  it('empties the kept rows when the first page after a restart fails', async () => {
    let fail: 'network' | { code: 1; msg: string } | undefined
    fakeFetch(() => fail ?? { code: 0, msg: '', data: entries(8), count: 30 })
    const paged = usePagedList<{ id: number }>({ path: '/api/goods' })
    // Each round first loads 8 rows, because a restart keeps rows, and so has something to empty,
    // when the list is not empty.
    for (const failure of ['network', { code: 1, msg: '繁忙' }] as const) {
      fail = undefined
      await paged.restart()
      expect(paged.list.value).toHaveLength(8)
      fail = failure
      await paged.restart()
      expect(paged.list.value).toEqual([])
      expect(paged.count.value).toBe(0)
    }
  })

  it('marks the end on a network failure, and only there, not on a refusal', async () => {
    let network = false
    fakeFetch(() => (network ? 'network' : { code: 1, msg: '请先登录' }))
    const paged = usePagedList({ path: '/api/order', auth: true })
    await paged.nextPage()
    expect(paged.finished.value).toBe(false)
    network = true
    await paged.nextPage()
    expect(paged.finished.value).toBe(true)
    expect(toast).toHaveBeenCalledWith('网络超时')
  })

  it('asks for the page after a failed one, whether refused or lost on the network', async () => {
    const sent = fakeFetch((req) => {
      const page = req.url.searchParams.get('pages')
      if (page === '2') return 'network'
      if (page === '3') return { code: 1, msg: '繁忙' }
      return { code: 0, msg: '', data: entries(8), count: 32 }
    })
    const paged = usePagedList<{ id: number }>({ path: '/api/pay/income' })
    // The page number rises before the reply is known, so failures on 2 and 3 are not retried.
    // Pages 1 and 4 bring 8 rows each, 16 in all.
    for (let i = 0; i < 4; i++) await paged.nextPage()
    expect(sent.map((r) => r.url.searchParams.get('pages'))).toEqual(['1', '2', '3', '4'])
    expect(paged.list.value).toHaveLength(16)
  })

  it('follows a list’s own end rule and page size', async () => {
    // Ten rows for a page size of 20 would end the list under the default rule; the list's own
    // rule waits for an empty page.
    fakeFetch(() => ({ code: 0, msg: '', data: entries(10), count: 10 }))
    const paged = usePagedList({ path: '/api/user/team', pageSize: 20, isEnd: (page) => page.length === 0 })
    await paged.nextPage()
    expect(paged.finished.value).toBe(false)
  })
})
