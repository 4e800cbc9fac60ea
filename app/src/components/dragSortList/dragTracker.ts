import { onBeforeUnmount, reactive } from 'vue'

/** Height of one row in px; the finger's travel in rows decides where a dragged row lands. */
export const rowHeight = 45

/** The position a row dragged from `index` by `dy` px lands on, within the list. */
export function dropOffset(index: number, dy: number, count: number): number {
  return Math.min(count - 1, Math.max(0, index + Math.round(dy / rowHeight)))
}

/** How far (px) the row at `row` moves aside while the row from `index` hovers over `offset`. */
export function shiftFor(row: number, index: number, offset: number): number {
  if (offset > index && row > index && row <= offset) return -rowHeight
  if (offset < index && row < index && row >= offset) return rowHeight
  return 0
}

export interface DragHandle {
  /** the row's position */
  index: number
  /** the list is ready to be dragged (it has been laid out) */
  delay: boolean
  count: number
  copy: 'A' | 'B'
}

interface DragState {
  dragging: boolean
  copy: 'A' | 'B'
  index: number
  count: number
  startY: number
  dy: number
}

/**
 * Follows a finger (or mouse) on a row's handle: the row follows it, the rows it passes step aside,
 * and on release `drop(index, offset)` is called when the row lands elsewhere. `start` vibrates once.
 */
export function useDragTracker({ drop, start }: { drop: (index: number, offset: number) => void; start: () => void }) {
  const state = reactive<DragState>({ dragging: false, copy: 'A', index: -1, count: 0, startY: 0, dy: 0 })

  function onMove(event: PointerEvent): void {
    state.dy = event.clientY - state.startY
  }

  function finish(): void {
    window.removeEventListener('pointermove', onMove)
    window.removeEventListener('pointerup', onUp)
    window.removeEventListener('pointercancel', finish)
    state.dragging = false
    state.dy = 0
  }

  function onUp(): void {
    const { index, dy, count } = state
    finish()
    const offset = dropOffset(index, dy, count)
    if (offset !== index) drop(index, offset)
  }

  function grab(event: PointerEvent, handle: DragHandle): void {
    if (!handle.delay || handle.count < 2) return
    event.preventDefault()
    Object.assign(state, { dragging: true, copy: handle.copy, index: handle.index, count: handle.count, startY: event.clientY, dy: 0 })
    window.addEventListener('pointermove', onMove)
    window.addEventListener('pointerup', onUp)
    window.addEventListener('pointercancel', finish)
    start()
  }

  /** The row's movement in the copy `copy` during a drag. */
  function rowStyle(row: number, copy: 'A' | 'B'): Record<string, string> {
    if (!state.dragging || state.copy !== copy) return {}
    const moved = row === state.index ? state.dy : shiftFor(row, state.index, dropOffset(state.index, state.dy, state.count))
    return moved ? { transform: `translateY(${moved}px)` } : {}
  }

  const isDragged = (row: number, copy: 'A' | 'B') => state.dragging && state.copy === copy && state.index === row

  onBeforeUnmount(finish)

  return { grab, rowStyle, isDragged }
}
