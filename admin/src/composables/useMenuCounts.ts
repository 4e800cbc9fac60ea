/**
 * The counts beside the menu entries of the queues: read when the frame opens, after every change of
 * screen (a decision usually comes before it) and each minute; a failed read keeps the last counts.
 */
import { onMounted, onUnmounted, ref, watch, type Ref } from 'vue'
import type { MenuCounts } from '@kelvora/contract/admin'
import { fetchMenuCounts } from '@/api/dashboard'

const REFRESH_MS = 60_000

export function useMenuCounts(changes: () => unknown): Ref<Partial<MenuCounts>> {
  const counts = ref<Partial<MenuCounts>>({})
  async function load(): Promise<void> {
    try {
      counts.value = await fetchMenuCounts()
    } catch {
      // The menu works without its counts; the next round tries again.
    }
  }
  let timer: ReturnType<typeof setInterval> | undefined
  onMounted(() => {
    void load()
    timer = setInterval(() => void load(), REFRESH_MS)
  })
  onUnmounted(() => clearInterval(timer))
  watch(changes, () => void load())
  return counts
}
