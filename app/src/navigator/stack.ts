import { computed, shallowReactive, shallowRef } from 'vue'
import { entryRoute, findScreen, homeRoute, type ScreenDef } from '@/pages'
import { createInstance, fireClose, fireHide, fireShow, type ScreenInstance } from './screen.ts'
import { entryState, historyBack, historyPush, historyReplace, listenToBrowser, type EntryState } from './history.ts'
import { parseUrl, type ScreenLocation } from './url.ts'

/**
 * The screen stack. `root` is the current root (the entry screen or a tab root); `stack` holds the
 * screens pushed above it. Tab roots are created on first visit and stay in `tabs` until a relaunch.
 */
const state = shallowReactive({
  tabs: [] as ScreenInstance[],
  root: undefined as ScreenInstance | undefined,
  stack: [] as ScreenInstance[],
})

/**
 * A tab root under the screen of a link the app was started at: it mounts (and loads its data and
 * pictures) once that screen has had time to show its own, or at once when it comes on top.
 */
const held = shallowRef<ScreenInstance>()

/** How long after the linked screen's first render the tab root under it waits before mounting. */
export const heldTabDelayMs = 3000

/** History depth of the screen below the first pushed one (non-zero after a reload of a deeper entry). */
let depthBase = 0

/** The screen the app was started at (a reload or a link into the app), opened once the entry screen is done. */
interface StartTarget {
  def: ScreenDef
  location: ScreenLocation
  saved: EntryState | undefined
}
let startTarget: StartTarget | undefined

/** The route of the screen whose closing showed the current top screen; '' when it was shown otherwise. */
let revealedBy = ''

export const topScreen = computed(() => state.stack.at(-1) ?? state.root)

/** Every mounted screen, in a stable order. */
export const mountedScreens = computed(() => {
  const rootIsTab = state.root ? state.tabs.includes(state.root) : true
  const tabs = held.value && held.value !== topScreen.value ? state.tabs.filter((t) => t !== held.value) : state.tabs
  return [...tabs, ...(rootIsTab || !state.root ? [] : [state.root]), ...state.stack]
})

export function isTop(screen: ScreenInstance): boolean {
  return topScreen.value === screen
}

function locationOf(screen: ScreenInstance): ScreenLocation {
  return { route: screen.def.route, query: screen.query }
}

function currentTab(): string {
  return state.root?.def.isTabBar ? state.root.def.route : ''
}

function entry(): Omit<EntryState, 'kelvora'> {
  return { depth: depthBase + state.stack.length, tab: currentTab() }
}

function resolve(url: string): { def: ScreenDef; location: ScreenLocation } | undefined {
  const location = parseUrl(url)
  const def = findScreen(location.route)
  if (!def) {
    console.warn(`[navigator] no screen "${location.route}"; navigation refused`)
    return undefined
  }
  return { def, location }
}

/**
 * Runs a change of the stack, writes it to the browser history (`record`), then hides the screen that
 * was on top and shows the new top. The history comes first because a Show may navigate on at once
 * (the Mine tab without a sign-in pushes the login screen): the address and the window title must be
 * those of the screen that ends up on top.
 */
function change(mutate: () => void, record?: () => void): void {
  const before = topScreen.value
  mutate()
  record?.()
  const after = topScreen.value
  if (held.value && held.value === after) held.value = undefined
  revealedBy = before && before !== after && before.closed && after?.opened ? before.def.route : ''
  if (before && before !== after) fireHide(before)
  if (after) fireShow(after)
  const shown = topScreen.value
  if (shown) document.title = shown.def.title || shown.def.windowTitle || 'Kelvora'
}

/**
 * The route of the screen that was closed to show the current top screen (a back, a tab switch over
 * it), or '' when the top screen was pushed, switched to from a screen that stays, or rebuilt.
 */
export function revealedByClosing(): string {
  return revealedBy
}

function closeTop(count: number): void {
  const closing = state.stack.slice(state.stack.length - count).reverse()
  for (const screen of closing) fireClose(screen)
  state.stack = state.stack.slice(0, state.stack.length - count)
}

function tabInstance(def: ScreenDef, query: Record<string, string>): ScreenInstance {
  const existing = state.tabs.find((t) => t.def === def)
  if (existing) return existing
  const created = createInstance(def, query)
  state.tabs = [...state.tabs, created]
  return created
}

/** Makes `screen` the root, closing the previous root unless it is a tab root. */
function setRoot(screen: ScreenInstance): void {
  const previous = state.root
  if (previous && previous !== screen && !previous.def.isTabBar) fireClose(previous)
  // Once the entry screen has gone (by any way), nothing is left to open for it.
  if (previous?.def.route === entryRoute && previous !== screen) startTarget = undefined
  state.root = screen
}

/**
 * Closes every pushed screen; answers how many history entries lie above the tab root's, which
 * after a reload include those of screens opened before it.
 */
function clearStack(): number {
  const count = state.stack.length
  closeTop(count)
  return depthBase + count
}

function showTab(def: ScreenDef, query: Record<string, string>): void {
  let stepsBack = 0
  change(
    () => {
      stepsBack = clearStack()
      setRoot(tabInstance(def, query))
    },
    () => {
      historyBack(stepsBack)
      depthBase = 0
      historyReplace({ route: def.route, query: {} }, entry())
    },
  )
}

function pushScreen(def: ScreenDef, location: ScreenLocation, record?: () => void): void {
  const screen = createInstance(def, location.query)
  change(() => {
    state.stack = [...state.stack, screen]
  }, record)
}

/** Pushes a screen. A tab route switches to that tab. */
export function navigateTo(url: string): boolean {
  const target = resolve(url)
  if (!target) return false
  if (target.def.isTabBar) return switchTab(url)
  pushScreen(target.def, target.location, () => historyPush(target.location, entry()))
  return true
}

/** Replaces the top screen. A tab route switches to that tab; on a tab root this pushes instead. */
export function redirectTo(url: string): boolean {
  const target = resolve(url)
  if (!target) return false
  if (target.def.isTabBar) return switchTab(url)
  if (!state.stack.length && state.root?.def.isTabBar) return navigateTo(url)
  const screen = createInstance(target.def, target.location.query)
  change(
    () => {
      if (state.stack.length) {
        closeTop(1)
        state.stack = [...state.stack, screen]
      } else {
        setRoot(screen)
      }
    },
    () => historyReplace(target.location, entry()),
  )
  return true
}

/** Closes the top `delta` pushed screens (never a root). */
export function navigateBack(delta = 1): void {
  const count = Math.min(Math.max(1, Math.floor(delta)), state.stack.length)
  if (!count) return
  if (count < state.stack.length) {
    change(
      () => closeTop(count),
      () => historyBack(count),
    )
    return
  }
  // Back to the tab root: also over the entries of screens that were open before a reload.
  let steps = 0
  change(
    () => {
      steps = clearStack()
    },
    () => {
      historyBack(steps)
      depthBase = 0
    },
  )
}

/** Closes every pushed screen and shows the tab of `url` (mounting it on its first visit). */
export function switchTab(url: string): boolean {
  const target = resolve(url)
  if (!target) return false
  if (!target.def.isTabBar) {
    console.warn(`[navigator] "${target.def.route}" is not a tab; switchTab refused`)
    return false
  }
  showTab(target.def, target.location.query)
  return true
}

/** Closes every screen, tab roots included, and opens `url` as the only one. */
export function reLaunch(url: string): boolean {
  const target = resolve(url)
  if (!target) return false
  let stepsBack = 0
  change(
    () => {
      stepsBack = clearStack()
      if (state.root && !state.root.def.isTabBar) fireClose(state.root)
      for (const tab of state.tabs) fireClose(tab)
      state.tabs = []
      state.root = undefined
      const screen = target.def.isTabBar ? tabInstance(target.def, target.location.query) : createInstance(target.def, target.location.query)
      state.root = screen
    },
    () => {
      historyBack(stepsBack)
      depthBase = 0
      historyReplace(target.location, entry())
    },
  )
  return true
}

/** Gets a screen ready before it is shown: a tab root is mounted (hidden); any other screen's code is loaded. */
export function preload(url: string): boolean {
  const target = resolve(url)
  if (!target) return false
  if (target.def.isTabBar) tabInstance(target.def, target.location.query)
  else void target.def.component()
  return true
}

/** The user stepped back or forward in the browser (or typed a URL). */
function onBrowserStep(step: EntryState | undefined): void {
  const location = parseUrl(window.location.hash.replace(/^#/, ''))
  const def = findScreen(location.route)
  if (!step) {
    // A typed URL: open it like a link.
    const record = () => historyReplace(topLocation(), entry())
    if (def?.isTabBar) switchTab(location.route)
    else if (def && def.route !== entryRoute) pushScreen(def, location, record)
    else record()
    return
  }
  const depth = depthBase + state.stack.length
  if (step.depth >= 1 && step.depth <= depthBase && def && !def.isTabBar && def.route !== entryRoute) {
    // Back to a screen that was open before a reload: open it afresh in place of the rebuilt ones.
    const screen = createInstance(def, location.query)
    change(() => {
      closeTop(state.stack.length)
      state.stack = [screen]
    })
    depthBase = step.depth - 1
  } else if (step.depth < depth) {
    const keep = Math.max(0, step.depth - depthBase)
    change(() => closeTop(state.stack.length - keep))
    depthBase = Math.min(depthBase, step.depth)
  } else if (step.depth === depth + 1 && def && !def.isTabBar && def.route !== entryRoute) {
    // Forward to a screen that was closed: open it afresh.
    pushScreen(def, location)
  } else if (step.depth !== depth || location.route !== topScreen.value?.def.route) {
    historyReplace(topLocation(), entry())
  }
}

function topLocation(): ScreenLocation {
  return topScreen.value ? locationOf(topScreen.value) : { route: entryRoute, query: {} }
}

/**
 * Opens the entry screen, the first screen of every start. When the page was loaded with a
 * screen's hash URL, that address stays in place and `leaveEntry` opens it afterwards.
 */
export function startNavigator(): () => void {
  const location = parseUrl(window.location.hash.replace(/^#/, ''))
  const def = findScreen(location.route)
  startTarget = def && def.route !== entryRoute ? { def, location, saved: entryState(history.state) } : undefined
  const entryDef = findScreen(entryRoute)!
  // The linked screen's code downloads while the entry screen shows.
  if (startTarget) void startTarget.def.component().catch(() => undefined)
  change(() => setRoot(createInstance(entryDef, startTarget ? {} : location.query)))
  if (!startTarget) historyReplace({ route: entryRoute, query: {} }, entry())
  return listenToBrowser(onBrowserStep)
}

/** The tab to make ready beneath the entry screen: the linked tab, else home; none under a link to a pushed screen. */
export function startTab(): string | undefined {
  if (!startTarget) return homeRoute
  return startTarget.def.isTabBar ? startTarget.def.route : undefined
}

/** Was the app started at the address of a pushed screen (not a tab, not the entry)? */
export function startsAtScreen(): boolean {
  return startTarget !== undefined && !startTarget.def.isTabBar
}

/**
 * Leaves the entry screen: for the screen the app was started at — a tab, or a pushed screen above
 * the tab it was opened from (else home) — or for the home tab.
 */
export function leaveEntry(): void {
  const target = startTarget
  startTarget = undefined
  if (!target) {
    switchTab(homeRoute)
    return
  }
  const { def, location, saved } = target
  if (def.isTabBar) {
    showTab(def, location.query)
    return
  }
  const tabDef = findScreen(saved?.tab ?? '') ?? findScreen(homeRoute)!
  const screen = createInstance(def, location.query)
  const hadTab = state.tabs.some((t) => t.def === tabDef)
  change(
    () => {
      const tab = tabInstance(tabDef, {})
      if (!hadTab) holdTab(tab, screen)
      setRoot(tab)
      state.stack = [screen]
    },
    () => {
      if (saved && saved.depth >= 1) {
        depthBase = saved.depth - 1
        historyReplace(location, entry())
      } else {
        historyReplace({ route: tabDef.route, query: {} }, { depth: 0, tab: tabDef.route })
        historyPush(location, entry())
      }
    },
  )
}

/** Keeps `tab` unmounted until `linked` has rendered and then `heldTabDelayMs` have passed. */
function holdTab(tab: ScreenInstance, linked: ScreenInstance): void {
  held.value = tab
  const release = () => {
    if (held.value === tab) held.value = undefined
  }
  linked.hooks.ready.push(() => setTimeout(release, heldTabDelayMs))
  linked.hooks.close.push(release)
}

/** Closes everything and forgets all screens (for tests and a full restart). */
export function resetNavigator(): void {
  held.value = undefined
  for (const screen of [...state.stack].reverse()) fireClose(screen)
  if (state.root) fireClose(state.root)
  for (const tab of state.tabs) fireClose(tab)
  state.stack = []
  state.tabs = []
  state.root = undefined
  depthBase = 0
  startTarget = undefined
}
