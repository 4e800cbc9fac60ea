/**
 * The record a drawer shows for its key (an id or a serial number): loaded whenever the key changes,
 * cleared while the next one loads or when the drawer closes, with a loading mark and the failure text;
 * a reply for an earlier key never overwrites the record of a later one. `onKey` resets what else the
 * drawer keeps per record.
 */
import { ref, watch, type Ref } from 'vue'
import { failureText } from '@/api/http'

type Key = string | number

export function useDrawerRecord<K extends Key, Item>(key: () => K | null, fetch: (key: K) => Promise<Item>, onKey?: () => void) {
  const record = ref(null) as Ref<Item | null>
  const loading = ref(false)
  const failure = ref('')
  const present = (k: K | null): k is K => k !== null && k !== ''

  async function reload(): Promise<void> {
    const current = key()
    if (!present(current)) return
    loading.value = true
    failure.value = ''
    try {
      const detail = await fetch(current)
      if (key() === current) record.value = detail
    } catch (error) {
      if (key() === current) failure.value = failureText(error)
    } finally {
      if (key() === current) loading.value = false
    }
  }

  watch(key, (next) => {
    record.value = null
    failure.value = ''
    onKey?.()
    if (present(next)) void reload()
  }, { immediate: true })

  return { record, loading, failure, reload }
}
