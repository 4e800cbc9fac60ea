/**
 * The state of every list screen: filters, page, page size, sort, the rows of the page and the total, a
 * loading mark and a load error. A reply that arrives after a newer request was sent is dropped, so a
 * quick change of filter never shows the rows of the older one. With `address`, the filters, page, size
 * and sort are read from the address when the list opens and written back on every load (`addressQuery.ts`).
 */
import { reactive, ref, shallowRef, type Ref } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { ADMIN_PAGE_SIZE_DEFAULT, type PageQuery } from '@kelvora/contract/admin'
import type { Paged } from '@/api/http'
import { queryOfState, sameQuery, stateFromQuery } from '@/util/addressQuery'
import { useLatestLoad } from './useLatestLoad'

export interface PagedTable<Item, Filters extends object> {
  /** Reactive: bind the filter controls to its fields. */
  filters: Filters
  page: Ref<number>
  pageSize: Ref<number>
  rows: Ref<Item[]>
  count: Ref<number>
  /** "field" ascending, "-field" descending, "" the server's own order; sent as `sort` when set */
  sort: Ref<string>
  /** For a table's sort-change: `order` "ascending" | "descending" | null. */
  sortBy: (field: string, order: string | null) => Promise<void>
  loading: Ref<boolean>
  /** The last load's failure text; empty when it succeeded. */
  error: Ref<string>
  /** Loads the current page again with the current filters. */
  reload: () => Promise<void>
  /** From page 1: after the filters changed. */
  search: () => Promise<void>
  /** Filters back to their first values, from page 1. */
  reset: () => Promise<void>
  /** Another page of the same filters. */
  goTo: (page: number) => Promise<void>
  /** Another page size, from page 1. */
  resize: (pageSize: number) => Promise<void>
}

/** What a paging bar needs of a list, whatever its rows. */
export type Paging = Pick<PagedTable<unknown, object>, 'page' | 'pageSize' | 'count' | 'error' | 'reload' | 'goTo' | 'resize'>

export function usePagedTable<Item, Filters extends object>(
  load: (query: Filters & PageQuery) => Promise<Paged<Item>>,
  initialFilters: Filters,
  options: { pageSize?: number; address?: boolean } = {},
): PagedTable<Item, Filters> {
  const defaultSize = options.pageSize ?? ADMIN_PAGE_SIZE_DEFAULT
  const route = options.address ? useRoute() : null
  const router = options.address ? useRouter() : null
  const start = route ? stateFromQuery(initialFilters, route.query, defaultSize) : { filters: initialFilters, page: 1, pageSize: defaultSize, sort: '' }
  const filters = reactive(structuredClone(start.filters)) as Filters
  const page = ref(start.page)
  const pageSize = ref(start.pageSize)
  const sort = ref(start.sort)
  const rows = shallowRef<Item[]>([]) as Ref<Item[]>
  const count = ref(0)
  const { loading, error, run } = useLatestLoad()

  function writeAddress(): void {
    if (!route || !router) return
    const state = { filters: structuredClone({ ...filters }) as Filters, page: page.value, pageSize: pageSize.value, sort: sort.value }
    const query = queryOfState(initialFilters, state, route.query, defaultSize)
    if (!sameQuery(query, route.query)) void router.replace({ query })
  }

  function reload(): Promise<void> {
    writeAddress()
    const query = { ...filters, page: page.value, pageSize: pageSize.value, ...(sort.value ? { sort: sort.value } : {}) }
    return run(() => load(query), async (result) => {
      rows.value = result.data
      count.value = result.count
      // A page emptied by the last actions (the final row of the last page approved): step back.
      if (result.data.length === 0 && page.value > 1 && result.count > 0) {
        page.value = Math.ceil(result.count / pageSize.value)
        await reload()
      }
    })
  }

  async function search(): Promise<void> {
    page.value = 1
    await reload()
  }

  function goTo(next: number): Promise<void> {
    page.value = next
    return reload()
  }

  function resize(next: number): Promise<void> {
    pageSize.value = next
    return search()
  }

  async function reset(): Promise<void> {
    Object.assign(filters, structuredClone(initialFilters))
    sort.value = ''
    await search()
  }

  async function sortBy(field: string, order: string | null): Promise<void> {
    sort.value = order === 'ascending' ? field : order === 'descending' ? `-${field}` : ''
    await search()
  }

  return { filters, page, pageSize, sort, sortBy, rows, count, loading, error, reload, search, reset, goTo, resize }
}
