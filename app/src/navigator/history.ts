import type { ScreenLocation } from './url.ts'
import { hashOf } from './url.ts'

/** What the app keeps in each history entry: how many screens lie above the tab root, and which tab. */
export interface EntryState {
  kelvora: true
  depth: number
  tab: string
}

export function entryState(state: unknown): EntryState | undefined {
  const s = state as Partial<EntryState> | null
  return s && s.kelvora === true && typeof s.depth === 'number' ? (s as EntryState) : undefined
}

// history.go() is asynchronous: while the app waits for the popstate of its own "go back",
// later pushes and replaces wait in order, and that popstate is not taken for a user's back.
let waiting: ReturnType<typeof setTimeout> | undefined
const queued: Array<() => void> = []

function run(op: () => void): void {
  if (waiting !== undefined) queued.push(op)
  else op()
}

function settle(): void {
  clearTimeout(waiting)
  waiting = undefined
  while (waiting === undefined && queued.length) queued.shift()!()
}

export function historyPush(location: ScreenLocation, state: Omit<EntryState, 'kelvora'>): void {
  run(() => history.pushState({ kelvora: true, ...state }, '', hashOf(location)))
}

export function historyReplace(location: ScreenLocation, state: Omit<EntryState, 'kelvora'>): void {
  run(() => history.replaceState({ kelvora: true, ...state }, '', hashOf(location)))
}

/** Steps the browser back `count` entries without reporting it as a user's back. */
export function historyBack(count: number): void {
  if (count <= 0) return
  run(() => {
    // Give up waiting when the browser does not report the step (nothing to go back to).
    waiting = setTimeout(settle, 1000)
    history.go(-count)
  })
}

/** Reports the user's own back and forward steps (and typed URLs). */
export function listenToBrowser(listener: (state: EntryState | undefined) => void): () => void {
  const onPop = (event: PopStateEvent) => {
    if (waiting !== undefined) settle()
    else listener(entryState(event.state))
  }
  window.addEventListener('popstate', onPop)
  return () => window.removeEventListener('popstate', onPop)
}
