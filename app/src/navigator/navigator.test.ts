/*
 * Runs the navigator against a small made-up screen table and a mounted ScreenHost, then checks
 * what a user and the browser would see. Screens write their events to a shared log and their
 * timer ticks to a second list, so a test acts, flushes promises so that the lazily loaded
 * components can mount, and compares the log, the visible text and the history. The navigator
 * keeps its state at module level, which is why the teardown after a test has to stop and reset it
 * before the next start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { ScreenDef } from '@/pages'
import { leaveEntry, navigateBack, navigateTo, onClose, onHide, onOpen, onReady, onShow, redirectTo, startNavigator, switchTab, useScreenTimer } from './index.ts'
import ScreenHost from './ScreenHost.vue'
import { heldTabDelayMs, resetNavigator, topScreen } from './stack.ts'

const log: string[] = []
const ticks: string[] = []

/** A screen that logs its events and keeps a counter, to see whether it was kept or rebuilt. */
function loggingScreen(name: string) {
  return defineComponent({
    // The hooks must be registered during setup, because they find their screen through the
    // current component instance; called later, they would register nothing.
    setup() {
      const taps = ref(0)
      const timer = useScreenTimer()
      onOpen((q) => log.push(`${name} open ${JSON.stringify(q)}`))
      onShow(() => log.push(`${name} show`))
      onReady(() => log.push(`${name} ready`))
      onHide(() => log.push(`${name} hide`))
      onClose(() => log.push(`${name} close`))
      timer.setInterval(() => ticks.push(name), 10)
      return () => h('button', { class: `screen-${name}`, onClick: () => taps.value++ }, `${name}:${taps.value}`)
    },
  })
}

/** While set, the gate tab pushes screen a at each Show, as the Mine tab pushes the login screen without a sign-in. */
let gateClosed = false
/**
 * Its Show navigates while the change that caused it is still running, so one stack change nests
 * inside another. It logs nothing, unlike the other screens.
 */
function gateScreen() {
  return defineComponent({
    setup() {
      onShow(() => {
        if (gateClosed) navigateTo('pages/a/index')
      })
      return () => h('button', { class: 'screen-gate' }, 'gate')
    },
  })
}

// The mock is hoisted above the imports. The factory can still call loggingScreen and gateScreen
// because they are function declarations, while the log and the gate flag are touched only once a
// screen runs.
vi.mock('@/pages', () => {
  // The second part of the route serves as name, title and log prefix: 'pages/a/index' gives 'a'.
  // The component is created once per route, so two open screens of a route share it but run setup
  // separately.
  const def = (route: string, isTabBar = false, component = loggingScreen(route.split('/')[1])): ScreenDef => {
    const name = route.split('/')[1]
    return { route, title: name, isTabBar, isQuit: isTabBar, bar: 'custom', animation: 'fade-in', component: () => Promise.resolve(component) }
  }
  const screens = [def('pages/index/index'), def('pages/home/index', true), def('pages/center/index', true), def('pages/gate/index', true, gateScreen()), def('pages/a/index'), def('pages/b/index')]
  return {
    screens,
    tabBar: [],
    entryRoute: 'pages/index/index',
    homeRoute: 'pages/home/index',
    loginRoute: 'pages/login/index',
    findScreen: (route: string) => screens.find((s) => s.route === route.replace(/^\//, '')),
  }
})

let wrapper: VueWrapper
let stop: () => void

/** Starts the app at `hash`; unless told to stay, the entry screen is left as the start-up picture leaves it. */
async function start(hash = '', { stayOnEntry = false } = {}) {
  // replaceState changes the address without a popstate, and the null state drops any depth and
  // tab that an earlier test left on this history entry.
  history.replaceState(null, '', `/${hash}`)
  // Starting comes before mounting so that the host finds the entry screen already in place as
  // root.
  stop = startNavigator()
  wrapper = mount(ScreenHost, { attachTo: document.body })
  await flushPromises()
  if (stayOnEntry) return
  leaveEntry()
  await flushPromises()
}

/** The text of the visible screen. */
const visible = () => wrapper.findAll('.screen-frame:not(.screen-frame--hidden) button').map((b) => b.text())
/**
 * Call this before stepping the history, or the event could be missed. The extra timer turn lets
 * the other popstate listeners finish before the promise resolves.
 */
const popstate = () => new Promise<void>((resolve) => window.addEventListener('popstate', () => setTimeout(resolve), { once: true }))

beforeEach(() => {
  // Cleared before a test rather than after, since resetNavigator in the teardown fires Close
  // hooks that still write to the log.
  log.length = 0
  ticks.length = 0
  gateClosed = false
})
afterEach(async () => {
  // Let the browser report the history steps of this test before the listener goes.
  await new Promise((r) => setTimeout(r, 30))
  wrapper.unmount()
  stop()
  resetNavigator()
})

describe('navigator', () => {
  it('opens the entry screen with its events in order', async () => {
    await start('', { stayOnEntry: true })
    // startNavigator asks for Show before the component exists, and fireShow ignores a screen that
    // has not opened; the logged Show therefore follows Open.
    expect(log).toEqual(['index open {}', 'index show', 'index ready'])
    expect(location.hash).toBe('#/pages/index/index')
  })

  // An empty hash matches no screen, so there is no start target and leaveEntry falls back to the
  // home tab; the other two rows are tabs opened as targets.
  it.each([
    ['', 'home'],
    ['#/pages/home/index', 'home'],
    ['#/pages/center/index', 'center'],
  ])('starts at %j through the entry screen, which leads to the %s tab', async (hash, tab) => {
    await start(hash, { stayOnEntry: true })
    expect(visible()).toEqual(['index:0'])
    leaveEntry()
    await flushPromises()
    expect(visible()).toEqual([`${tab}:0`])
    expect(log).toContain('index close')
    expect(location.hash).toBe(`#/pages/${tab}/index`)
  })

  it('hides the covered screen, then opens, shows and readies the pushed one; back closes it and shows the one below', async () => {
    await start()
    log.length = 0
    navigateTo('/pages/a/index?sn=G1')
    await flushPromises()
    // Hide fires synchronously within the stack change, while the new screen's events wait for its
    // component to load and mount.
    expect(log).toEqual(['home hide', 'a open {"sn":"G1"}', 'a show', 'a ready'])
    expect(location.hash).toBe('#/pages/a/index?sn=G1')
    log.length = 0
    navigateBack()
    await flushPromises()
    // There is no 'a hide': closing clears the shown flag, so the later fireHide returns early.
    expect(log).toEqual(['a close', 'home show'])
    expect(visible()).toEqual(['home:0'])
  })

  it('opens the same route twice as two screens and restores the first exactly as it was left', async () => {
    await start('#/pages/home/index')
    navigateTo('pages/a/index?n=1')
    await flushPromises()
    await wrapper.find('.screen-a').trigger('click')
    navigateTo('pages/b/index')
    navigateTo('pages/a/index?n=2')
    await flushPromises()
    expect(wrapper.findAll('.screen-a')).toHaveLength(2)
    expect(visible()).toEqual(['a:0'])
    // The stack is a, b, a; closing two leaves the first a, whose counter was raised to 1 by the
    // click.
    navigateBack(2)
    await flushPromises()
    expect(visible()).toEqual(['a:1'])
    expect(log.filter((l) => l.startsWith('a open'))).toEqual(['a open {"n":"1"}', 'a open {"n":"2"}'])
  })

  it('switchTab closes every pushed screen, keeps tab roots alive and shows the tab bar only on roots', async () => {
    await start('#/pages/home/index')
    await wrapper.find('.screen-home').trigger('click')
    navigateTo('pages/a/index')
    navigateTo('pages/b/index')
    await flushPromises()
    expect(wrapper.find('.tab-bar').exists()).toBe(false)
    switchTab('pages/center/index')
    await flushPromises()
    // Pushed screens close from the top down. 'index close' comes from leaving the entry screen
    // during start.
    expect(log.filter((l) => l.endsWith('close'))).toEqual(['index close', 'b close', 'a close'])
    expect(wrapper.find('.tab-bar').exists()).toBe(true)
    switchTab('pages/home/index')
    await flushPromises()
    expect(visible()).toEqual(['home:1'])
    expect(log.filter((l) => l === 'home open {}')).toHaveLength(1)
  })

  it('gives the address and the window title to the screen a Show pushes at once, on a tab switch and on going back', async () => {
    await start('#/pages/home/index')
    // This first visit, with the gate open, mounts the tab. On the next one its Show can then fire
    // inside switchTab itself, before that call returns.
    switchTab('pages/gate/index')
    await flushPromises()
    switchTab('pages/home/index')
    await flushPromises()
    gateClosed = true
    switchTab('pages/gate/index')
    await flushPromises()
    expect(visible()).toEqual(['a:0'])
    expect([location.hash, document.title, history.state?.depth]).toEqual(['#/pages/a/index', 'a', 1])
    // Closing a shows the gate again, which pushes a fresh a at once; depth is back to 1 and the
    // title is read from the final top screen.
    navigateBack()
    await new Promise((r) => setTimeout(r, 30))
    await flushPromises()
    expect(visible()).toEqual(['a:0'])
    expect([location.hash, document.title, history.state?.depth]).toEqual(['#/pages/a/index', 'a', 1])
  })

  it('refuses a route that is not in the screen table', async () => {
    await start('#/pages/home/index')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(navigateTo('/pages/nowhere/index')).toBe(false)
    expect(switchTab('/pages/a/index')).toBe(false)
    // One warning is for the unknown route, the other for a known route that is not a tab.
    expect(warn).toHaveBeenCalledTimes(2)
    expect(topScreen.value?.def.route).toBe('pages/home/index')
  })

  it('replaces the top screen on redirect', async () => {
    await start('#/pages/home/index')
    navigateTo('pages/a/index')
    await flushPromises()
    redirectTo('pages/b/index')
    await flushPromises()
    // Home gets no Show in between, because the old screen is closed and the new one pushed within
    // a single change.
    expect(log.slice(-4)).toEqual(['a close', 'b open {}', 'b show', 'b ready'])
    navigateBack()
    await flushPromises()
    expect(visible()).toEqual(['home:0'])
  })

  it('pops the top screen on the browser back button', async () => {
    await start('#/pages/home/index')
    navigateTo('pages/a/index')
    await flushPromises()
    const popped = popstate()
    history.back()
    await popped
    await flushPromises()
    expect(log).toContain('a close')
    expect(visible()).toEqual(['home:0'])
  })

  it('rebuilds the tab root plus the screen of the URL on reload, after the entry screen', async () => {
    await start('#/pages/b/index?sn=G9', { stayOnEntry: true })
    expect(visible()).toEqual(['index:0'])
    // With a start target the address is left alone until leaveEntry, so a reload during the entry
    // screen would still lead to b.
    expect(location.hash).toBe('#/pages/b/index?sn=G9')
    leaveEntry()
    await flushPromises()
    expect(visible()).toEqual(['b:0'])
    expect(log).toContain('b open {"sn":"G9"}')
    navigateBack()
    await flushPromises()
    expect(visible()).toEqual(['home:0'])
  })

  it.each(['wait', 'back'] as const)('mounts the tab root under a linked screen once that screen has had its time, or at once when it comes on top (%s)', async (leave) => {
    await start('#/pages/b/index', { stayOnEntry: true })
    // Faked before leaveEntry so that the delay started by b's Ready runs on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      leaveEntry()
      await flushPromises()
      expect(visible()).toEqual(['b:0'])
      expect(log).toContain('b ready')
      expect(log.some((line) => line.startsWith('home'))).toBe(false)
      if (leave === 'wait') {
        vi.advanceTimersByTime(heldTabDelayMs)
        await flushPromises()
        // The tab opens and readies beneath b but gets no Show, since it is not on top.
        expect(log.slice(-2)).toEqual(['home open {}', 'home ready'])
        expect(visible()).toEqual(['b:0'])
        return
      }
    } finally {
      // Real timers must return before the teardown, whose 30 ms wait would otherwise never end.
      vi.useRealTimers()
    }
    navigateBack()
    await flushPromises()
    expect(log.slice(-4)).toEqual(['b close', 'home open {}', 'home show', 'home ready'])
    expect(visible()).toEqual(['home:0'])
    // No longer held: a screen pushed over it leaves it mounted.
    navigateTo('pages/a/index')
    await flushPromises()
    navigateBack()
    await flushPromises()
    expect(log.filter((line) => line === 'home open {}')).toHaveLength(1)
    expect(visible()).toEqual(['home:0'])
  })

  /** A reload of screen b, which had been pushed above a over the home tab. */
  async function reloadTwoDeep() {
    // Builds the history by hand instead of calling start, which would wipe the saved state. With
    // b saved at depth 2 and only b rebuilt, the navigator counts one entry below it as not
    // rebuilt.
    history.replaceState({ kelvora: true, depth: 0, tab: 'pages/home/index' }, '', '/#/pages/home/index')
    history.pushState({ kelvora: true, depth: 1, tab: 'pages/home/index' }, '', '/#/pages/a/index?n=1')
    history.pushState({ kelvora: true, depth: 2, tab: 'pages/home/index' }, '', '/#/pages/b/index')
    stop = startNavigator()
    wrapper = mount(ScreenHost, { attachTo: document.body })
    leaveEntry()
    await flushPromises()
    expect(visible()).toEqual(['b:0'])
  }

  it('after a reload, the browser back reopens the screen that was below the rebuilt one', async () => {
    await reloadTwoDeep()
    const popped = popstate()
    history.back()
    await popped
    await flushPromises()
    // The step to depth 1 lies within the entries not rebuilt, so a is created afresh from its
    // address and takes the place of b.
    expect(visible()).toEqual(['a:0'])
    expect(log).toContain('a open {"n":"1"}')
    expect(log).toContain('b close')
  })

  it.each([
    ['the back arrow', () => navigateBack(), 'home'],
    ['a tab switch', () => switchTab('pages/center/index'), 'center'],
  ])('after a reload, %s steps the history back over the screens opened before it', async (_, leave, tab) => {
    await reloadTwoDeep()
    const go = vi.spyOn(history, 'go')
    const popped = popstate()
    leave()
    await popped
    await flushPromises()
    // One rebuilt screen plus one entry from before the reload makes two steps. The spy still
    // calls through, so the popstate really arrives.
    expect(go).toHaveBeenCalledWith(-2)
    expect(visible()).toEqual([`${tab}:0`])
    expect(history.state).toMatchObject({ depth: 0, tab: `pages/${tab}/index` })
  })

  it('stops a screen’s timers when it closes', async () => {
    vi.useFakeTimers()
    try {
      await start('#/pages/home/index')
      navigateTo('pages/a/index')
      await flushPromises()
      // At 10 ms per tick, 25 ms gives a ticks at 10 and 20. The check that some were counted
      // keeps the later comparison from passing on zero.
      vi.advanceTimersByTime(25)
      navigateBack()
      const before = ticks.filter((name) => name === 'a').length
      vi.advanceTimersByTime(100)
      expect(before).toBeGreaterThan(0)
      expect(ticks.filter((name) => name === 'a')).toHaveLength(before)
    } finally {
      vi.useRealTimers()
    }
  })
})

