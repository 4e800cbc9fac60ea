/**
 * A short list that comes whole (categories, menus, contacts, editions): its rows, a loading mark, the
 * last load's failure text, and a reload that an older, slower reply cannot overwrite.
 */
import { shallowRef, type Ref } from 'vue'
import { useLatestLoad } from './useLatestLoad'

export function useWholeList<Item>(load: () => Promise<Item[]>) {
  const rows = shallowRef<Item[]>([]) as Ref<Item[]>
  const { loading, error, run } = useLatestLoad()

  const reload = (): Promise<void> => run(load, (items) => { rows.value = items })

  return { rows, loading, error, reload }
}
