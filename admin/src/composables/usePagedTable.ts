/**
 * The state of every list screen: filters, page, page size, the rows of the page and the total, a
 * loading mark and a load error. A reply that arrives after a newer request was sent is dropped, so a
 * quick change of filter never shows the rows of the older one.
 */
import { reactive, ref, shallowRef, type Ref } from 'vue'
import { ADMIN_PAGE_SIZE_DEFAULT, type PageQuery } from '@kelvora/contract/admin'
import type { Paged } from '@/api/http'
import { useLatestLoad } from './useLatestLoad'

export interface PagedTable<Item, Filters extends object> {
  /** Reactive: bind the filter controls to its fields. */
  filters: Filters
  page: Ref<number>
  pageSize: Ref<number>
  rows: Ref<Item[]>
  count: Ref<number>
  loading: Ref<boolean>
  /** The last load's failure text; empty when it succeeded. */
  error: Ref<string>
  /** Loads the current page again with the current filters. */
  reload: () => Promise<void>
  /** From page 1: after the filters changed. */
  search: () => Promise<void>
  /** Filters back to their first values, from page 1. */
  reset: () => Promise<void>
}

/** What a paging bar needs of a list, whatever its rows. */
export type Paging = Pick<PagedTable<unknown, object>, 'page' | 'pageSize' | 'count' | 'error' | 'reload' | 'search'>

export function usePagedTable<Item, Filters extends object>(
  load: (query: Filters & PageQuery) => Promise<Paged<Item>>,
  initialFilters: Filters,
  options: { pageSize?: number } = {},
): PagedTable<Item, Filters> {
  const filters = reactive(structuredClone(initialFilters)) as Filters
  const page = ref(1)
  const pageSize = ref(options.pageSize ?? ADMIN_PAGE_SIZE_DEFAULT)
  const rows = shallowRef<Item[]>([]) as Ref<Item[]>
  const count = ref(0)
  const { loading, error, run } = useLatestLoad()

  function reload(): Promise<void> {
    return run(() => load({ ...filters, page: page.value, pageSize: pageSize.value }), async (result) => {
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

  async function reset(): Promise<void> {
    Object.assign(filters, structuredClone(initialFilters))
    await search()
  }

  return { filters, page, pageSize, rows, count, loading, error, reload, search, reset }
}
