/*
 * Mounts the entry screen, and its guide and start-up picture on their own, to check which one
 * shows, what is preloaded and when leaveEntry is called. The choice depends on the stored
 * launchFlag and on the stubbed startTab and startsAtScreen, which default to the home tab and to
 * no linked screen. Tests of the picture's hold run on fake timers; the others wait for a real
 * paint.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import CodeElfGuide from './codeElfGuide.vue'
import StartUp from './startUp.vue'
import EntryScreen from './index.vue'
import { platform } from '@/platform'
import { leaveEntry, preload, startTab, startsAtScreen } from '@/navigator'
import { createInstance, fireOpen, fireReady, screenKey } from '@/navigator/screen'
import { openUrl } from '@/util/mixin'
import { toast } from '@/ui'
import { findScreen } from '@/pages'

// The screen module stays real so that the mounted screen and this test share the same screenKey
// and lifecycle functions.
vi.mock('@/navigator', async () => ({ ...(await import('@/navigator/screen')), leaveEntry: vi.fn(), preload: vi.fn(), startTab: vi.fn(() => 'pages/home/index'), startsAtScreen: vi.fn(() => false) }))
vi.mock('@/util/mixin', () => ({ openUrl: vi.fn() }))
vi.mock('@/ui', () => ({ toast: vi.fn() }))

/**
 * An animation frame callback runs just before the paint; the timeout set inside it runs
 * afterwards, so the promise settles once the frame is out.
 */
const nextPaint = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))

/** Mounts the entry screen as an open screen, and lets it be painted. */
async function openEntry() {
  const screen = createInstance(findScreen('pages/index/index')!, {})
  // The open event fires before the entry screen mounts and the ready event after it, so its
  // handlers run in the order of a real opening.
  const Host = defineComponent({ setup: () => () => h(EntryScreen, { onVnodeBeforeMount: () => fireOpen(screen), onVnodeMounted: () => fireReady(screen) }) })
  const wrapper = mount(Host, { global: { provide: { [screenKey as symbol]: screen } } })
  await flushPromises()
  await nextPaint()
  return wrapper
}

// Clears the recorded calls but keeps the default answers of startTab and startsAtScreen.
beforeEach(() => vi.clearAllMocks())

describe('entry screen', () => {
  it('shows the guide on the first launch and the start-up picture once the guide was passed; preloads home once painted', async () => {
    // Left unawaited on purpose: the screen is mounted by now but not yet painted, which is the
    // moment preload must still be silent.
    const opening = openEntry()
    await flushPromises()
    expect(preload).not.toHaveBeenCalled()
    expect((await opening).findComponent(CodeElfGuide).exists()).toBe(true)
    expect(preload).toHaveBeenCalledWith('pages/home/index')
    platform.storage.set('launchFlag', true)
    expect((await openEntry()).findComponent(StartUp).exists()).toBe(true)
    expect(leaveEntry).not.toHaveBeenCalled()
  })

  it.each([
    ['a linked tab', 'pages/taskCenter/index'],
    ['a link to a pushed screen', undefined],
  ])('beneath the start-up picture for %s, makes ready that tab or nothing', async (_case, tab) => {
    vi.mocked(startTab).mockReturnValueOnce(tab)
    platform.storage.set('launchFlag', true)
    await openEntry()
    // Without a tab to start on, nothing is preloaded, not even home.
    expect(vi.mocked(preload).mock.calls).toEqual(tab ? [[tab]] : [])
  })

  it('opens a linked screen at once on a first run, but shows the start-up picture before it later', async () => {
    vi.mocked(startsAtScreen).mockReturnValueOnce(true)
    await openEntry()
    // With no launchFlag stored, the linked screen takes precedence over the guide, and no tap is
    // needed.
    expect(leaveEntry).toHaveBeenCalledTimes(1)
    platform.storage.set('launchFlag', true)
    expect((await openEntry()).findComponent(StartUp).exists()).toBe(true)
    // The count runs over both openings, so the second one has not left while its picture is
    // showing.
    expect(leaveEntry).toHaveBeenCalledTimes(1)
  })

  it('shows the guide and writes the flag when storage cannot be read', async () => {
    // Only reading fails; writing still works, so the flag can be stored.
    vi.spyOn(platform.storage, 'get').mockImplementation(() => {
      throw new Error('unreadable')
    })
    expect((await openEntry()).findComponent(CodeElfGuide).exists()).toBe(true)
    // The flag is written by the opening itself here, without a tap on the start button. It is
    // read from localStorage because platform.storage.get now throws.
    expect(localStorage.getItem('launchFlag')).toBe('true')
  })

  it('the guide asks for the agreement, links the two agreements and then stores the flag and moves on', async () => {
    const guide = mount(CodeElfGuide)
    const [privacy, terms] = guide.findAll('.guide__link')
    await privacy.trigger('click')
    await terms.trigger('click')
    expect(vi.mocked(openUrl).mock.calls).toEqual([['/pages/newsDetail/index?id=5'], ['/pages/newsDetail/index?id=4']])

    // The mark starts out checked, so this first tap clears it and the start button is refused.
    await guide.find('.guide__mark').trigger('click')
    await guide.find('.guide__start').trigger('click')
    expect(toast).toHaveBeenCalledWith('请阅读并同意协议')
    expect(leaveEntry).not.toHaveBeenCalled()
    expect(localStorage.getItem('launchFlag')).toBeNull()

    // The words beside the mark toggle it too.
    await guide.find('.guide__toggle span').trigger('click')
    expect(guide.find('[role="checkbox"]').attributes('aria-checked')).toBe('true')
    await guide.find('.guide__start').trigger('click')
    expect(localStorage.getItem('launchFlag')).toBe('true')
    expect(leaveEntry).toHaveBeenCalled()
  })

  it('the start-up picture holds 500 ms, then moves on', async () => {
    // The fake clock must be in place before the mount, or the picture's timer would run on real
    // time.
    vi.useFakeTimers()
    try {
      mount(StartUp)
      vi.advanceTimersByTime(499)
      expect(leaveEntry).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(leaveEntry).toHaveBeenCalled()
    } finally {
      vi.useRealTimers()
    }
  })

  it('painted by the page before the app ran, the start-up picture holds 500 ms from that paint, on the first start only', async () => {
    vi.useFakeTimers()
    // The picture was painted at 1000 and the app mounts it at 1300, so 300 of the 500 ms have
    // passed and 200 remain.
    vi.spyOn(performance, 'now').mockReturnValue(1300)
    vi.spyOn(performance, 'getEntriesByName').mockImplementation((name) => (name === 'first-contentful-paint' ? [{ startTime: 1000 } as PerformanceEntry] : []))
    document.documentElement.dataset.launch = 'start-up'
    try {
      mount(StartUp)
      vi.advanceTimersByTime(199)
      expect(leaveEntry).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(leaveEntry).toHaveBeenCalledTimes(1)

      // A later entry screen shows its own picture: the full hold.
      mount(StartUp)
      // The clock and the paint entry are unchanged, yet the second mount waits the full 500 ms:
      // the early paint counts once.
      vi.advanceTimersByTime(499)
      expect(leaveEntry).toHaveBeenCalledTimes(1)
      vi.advanceTimersByTime(1)
      expect(leaveEntry).toHaveBeenCalledTimes(2)
    } finally {
      vi.useRealTimers()
      // Clearing calls does not undo spies, so the two on performance are restored here, and the
      // attribute on the shared document is removed.
      vi.restoreAllMocks()
      delete document.documentElement.dataset.launch
    }
  })
})
