/**
 * A short list that comes whole (categories, menus, contacts, editions): its rows, a loading mark, the
 * last load's failure text, and a reload that an older, slower reply cannot overwrite.
 */
import { ref, shallowRef, type Ref } from 'vue'
import { failureText } from '@/api/http'

export function useWholeList<Item>(load: () => Promise<Item[]>) {
  const rows = shallowRef<Item[]>([]) as Ref<Item[]>
  const loading = ref(false)
  const error = ref('')
  let latest = 0

  async function reload(): Promise<void> {
    const ticket = ++latest
    loading.value = true
    try {
      const items = await load()
      if (ticket !== latest) return
      rows.value = items
      error.value = ''
    } catch (failure) {
      if (ticket === latest) error.value = failureText(failure)
    } finally {
      if (ticket === latest) loading.value = false
    }
  }

  return { rows, loading, error, reload }
}
