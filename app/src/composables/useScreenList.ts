import { onReachBottom, onReady } from '@/navigator'
import { usePagedList, type PagedList, type PagedListOptions } from './usePagedList'

/** A screen's paged list: page 1 once the screen is ready, the next page at each arrival at the bottom. */
export function useScreenList<T>(options: PagedListOptions<T>): PagedList<T> {
  const list = usePagedList(options)
  onReady(() => void list.restart())
  onReachBottom(() => void list.nextPage())
  return list
}
