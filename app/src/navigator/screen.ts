import { getCurrentInstance, inject, markRaw, type InjectionKey } from 'vue'
import type { ScreenDef } from '@/pages'

type Query = Record<string, string>

interface Hooks {
  open: Array<(query: Query) => void>
  show: Array<() => void>
  ready: Array<() => void>
  hide: Array<() => void>
  close: Array<() => void>
  reachBottom: Array<() => void>
}

/** One open screen. The same route may be open several times, each its own instance. */
export interface ScreenInstance {
  key: number
  def: ScreenDef
  query: Query
  hooks: Hooks
  /** Open has fired (the screen's setup has run). */
  opened: boolean
  /** Show has fired more recently than Hide. */
  shown: boolean
  closed: boolean
  timers: Set<ReturnType<typeof setTimeout>>
}

let nextKey = 1

export function createInstance(def: ScreenDef, query: Query): ScreenInstance {
  return markRaw({
    key: nextKey++,
    def,
    query,
    hooks: { open: [], show: [], ready: [], hide: [], close: [], reachBottom: [] },
    opened: false,
    shown: false,
    closed: false,
    timers: new Set(),
  })
}

export const screenKey: InjectionKey<ScreenInstance> = Symbol('screen')

function run<A extends unknown[]>(list: Array<(...args: A) => void>, ...args: A): void {
  for (const fn of [...list]) {
    try {
      fn(...args)
    } catch (error) {
      console.error(error)
    }
  }
}

export function fireOpen(screen: ScreenInstance): void {
  run(screen.hooks.open, screen.query)
  screen.opened = true
}

export function fireShow(screen: ScreenInstance): void {
  if (!screen.opened || screen.shown || screen.closed) return
  screen.shown = true
  run(screen.hooks.show)
}

export function fireHide(screen: ScreenInstance): void {
  if (!screen.shown) return
  screen.shown = false
  run(screen.hooks.hide)
}

export function fireReady(screen: ScreenInstance): void {
  if (screen.closed) return
  run(screen.hooks.ready)
}

export function fireReachBottom(screen: ScreenInstance): void {
  run(screen.hooks.reachBottom)
}

/** Close (no Hide before it): the screen's Close hooks, then its timers stop. */
export function fireClose(screen: ScreenInstance): void {
  if (screen.closed) return
  screen.shown = false
  screen.closed = true
  run(screen.hooks.close)
  for (const timer of screen.timers) clearTimeout(timer)
  screen.timers.clear()
}

/** The screen the calling component belongs to (undefined outside any screen, e.g. in a unit test of a control). */
export function useScreen(): ScreenInstance | undefined {
  return getCurrentInstance() ? inject(screenKey, undefined) : undefined
}

function hook<K extends keyof Hooks>(name: K) {
  return (fn: Hooks[K][number]): void => {
    ;(useScreen()?.hooks[name] as Array<typeof fn> | undefined)?.push(fn)
  }
}

/** Called once when the screen opens, with its route query. */
export const onOpen = hook('open')
/** Called each time the screen becomes the visible top screen. */
export const onShow = hook('show')
/** Called once, after the screen's first render. */
export const onReady = hook('ready')
/** Called when another screen covers it or the tab changes. */
export const onHide = hook('hide')
/** Called when the screen is closed for good. */
export const onClose = hook('close')
/** Called at each arrival of the screen's scroll area at its bottom. */
export const onReachBottom = hook('reachBottom')

/** The route query of the calling screen. */
export function useScreenQuery(): Query {
  return useScreen()?.query ?? {}
}

/**
 * Timers that stop when the screen closes. Outside a screen they are ordinary timers.
 * `clear` stops either kind (timeouts and intervals share one id pool).
 */
export function useScreenTimer() {
  const screen = useScreen()
  const track = (timer: ReturnType<typeof setTimeout>) => {
    screen?.timers.add(timer)
    return timer
  }
  const untrack = (timer: ReturnType<typeof setTimeout>) => screen?.timers.delete(timer)
  return {
    setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
      const timer = track(
        setTimeout(() => {
          untrack(timer)
          fn()
        }, ms),
      )
      return timer
    },
    setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval> {
      return track(setInterval(fn, ms))
    },
    clear(timer: ReturnType<typeof setTimeout> | undefined): void {
      if (timer === undefined) return
      clearTimeout(timer)
      untrack(timer)
    },
  }
}
