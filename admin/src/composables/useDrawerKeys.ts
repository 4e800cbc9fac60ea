/**
 * Single-key shortcuts of an open drawer (A approve, R reject, N next): ignored while the operator types
 * (an input, a text area, the editor), while a confirmation box is open, and with a modifier held.
 */
import { onMounted, onUnmounted } from 'vue'

export const drawerKeyHelp = '快捷键：A 通过 · R 驳回 · N 下一条 · Esc 关闭'

export function shortcutOf(event: Pick<KeyboardEvent, 'key' | 'altKey' | 'ctrlKey' | 'metaKey' | 'target'>, boxOpen: boolean): string | null {
  if (event.altKey || event.ctrlKey || event.metaKey || boxOpen) return null
  const target = event.target as HTMLElement | null
  if (target && (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName))) return null
  return event.key.length === 1 ? event.key.toLowerCase() : null
}

export function useDrawerKeys(active: () => boolean, bindings: Record<string, () => void>): void {
  function onKey(event: KeyboardEvent): void {
    if (!active()) return
    const key = shortcutOf(event, document.querySelector('.el-message-box') !== null)
    const run = key ? bindings[key] : undefined
    if (!run) return
    event.preventDefault()
    run()
  }
  onMounted(() => window.addEventListener('keydown', onKey))
  onUnmounted(() => window.removeEventListener('keydown', onKey))
}
