/**
 * Loading where the latest request wins: a loading mark and the last load's failure text, and a reply
 * that arrives after a newer request was sent is dropped (so a quick change never shows older rows).
 */
import { ref } from 'vue'
import { failureText } from '@/api/http'

export function useLatestLoad() {
  const loading = ref(false)
  const error = ref('')
  let latest = 0

  /** Loads, and hands the result to `apply` unless a newer load has started meanwhile. */
  async function run<T>(load: () => Promise<T>, apply: (value: T) => void | Promise<void>): Promise<void> {
    const ticket = ++latest
    loading.value = true
    try {
      const value = await load()
      if (ticket !== latest) return
      error.value = ''
      await apply(value)
    } catch (failure) {
      if (ticket === latest) error.value = failureText(failure)
    } finally {
      if (ticket === latest) loading.value = false
    }
  }

  return { loading, error, run }
}
