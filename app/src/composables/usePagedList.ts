import { ref, shallowRef, type Ref } from 'vue'
import { call } from '@/api/call'
import type { RequestAuth } from '@/api/request'

export interface PagedListOptions<T> {
  path: string
  /** Entries per page (`pagesSize`), 8 unless a list says otherwise. */
  pageSize?: number
  /** The list's filters, read at each request. */
  params?: () => Record<string, unknown>
  auth?: RequestAuth
  /** When a page marks the end; by default a page shorter than a full one. */
  isEnd?: (page: T[], pageSize: number) => boolean
  /** Called when the server refuses a page (its message is already shown), e.g. to drop the filter it refused. */
  onRefused?: () => void
}

export interface PagedList<T> {
  list: Ref<T[]>
  count: Ref<number>
  finished: Ref<boolean>
  loading: Ref<boolean>
  /**
   * Clears the end mark and loads page 1. With the same filters as before (a list shown again) the rows
   * stay until that page replaces them; with other filters the list empties at once.
   */
  restart: () => Promise<void>
  /** Loads the page after the last one asked for; also past the end mark, as every arrival at the bottom asks again. */
  nextPage: () => Promise<void>
}

const shortPage = <T>(page: T[], pageSize: number) => page.length < pageSize

/**
 * A paged list of `GET path` with `pages` from 1 and `pagesSize`: each accepted page is appended
 * and replaces `count`; a short page or a network failure marks the end. A reply to a request made
 * before a restart is dropped. A restart with unchanged filters keeps the rows on screen until its first
 * page replaces them (a list shown again never flashes empty for a round trip); if that page fails, the
 * list empties.
 */
export function usePagedList<T>({ path, pageSize = 8, params = () => ({}), auth, isEnd = shortPage, onRefused }: PagedListOptions<T>): PagedList<T> {
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const count = ref(0)
  const finished = ref(false)
  const loading = ref(false)
  let page = 0
  let generation = 0
  /** The rows on screen belong to the list before the last restart. */
  let replacing = false
  /** The filters of the rows on screen. */
  let shownFilters: string | undefined

  async function nextPage(): Promise<void> {
    if (loading.value) return
    const mine = generation
    loading.value = true
    // The page counts as asked whatever comes back: after a failed page the next arrival asks for the one after it.
    page += 1
    const filters = params()
    shownFilters = JSON.stringify(filters)
    const result = await call<T[]>('GET', path, { ...filters, pages: page, pagesSize: pageSize }, { auth })
    if (mine !== generation) return
    loading.value = false
    const fresh = replacing
    replacing = false
    if (!result.ok) {
      if (fresh) {
        list.value = []
        count.value = 0
      }
      if (result.network) finished.value = true
      else onRefused?.()
      return
    }
    const entries = Array.isArray(result.data) ? result.data : []
    list.value = fresh ? entries : [...list.value, ...entries]
    count.value = result.count
    if (isEnd(entries, pageSize)) finished.value = true
  }

  function restart(): Promise<void> {
    generation += 1
    page = 0
    replacing = list.value.length > 0 && JSON.stringify(params()) === shownFilters
    if (!replacing) {
      list.value = []
      count.value = 0
    }
    finished.value = false
    loading.value = false
    return nextPage()
  }

  return { list, count, finished, loading, restart, nextPage }
}
