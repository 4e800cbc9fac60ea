/*
 * Mounts the promotion tab in a hand-made navigator instance and checks its banners, its requests
 * and what it does without a token. openPromotion answers the menu request with the given entries
 * and hands back the sent requests, the instance and the wrapper. The instance is returned so that
 * a test can fire Hide and Show again after mounting.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { MenuType } from '@kelvora/contract'
import { navigateTo } from '@/navigator'
import { createInstance, fireHide, fireOpen, fireReady, fireShow, screenKey } from '@/navigator/screen'
import { findScreen } from '@/pages'
import { fakeFetch } from '@/test/fakeFetch'
import ShareScreen from './index.vue'

// The real screen module is spread in, so the instance and its lifecycle calls work as usual and
// only the moves between screens are replaced.
vi.mock('@/navigator', async () => ({ ...(await import('@/navigator/screen')), navigateTo: vi.fn(), switchTab: vi.fn(), revealedByClosing: () => '' }))
vi.mock('@/ui', () => ({ toast: vi.fn() }))

const menu = [
  { type: MenuType.banner, title: 'b', imgUrl: 'b.png', url: '#' },
  { type: MenuType.fullWidth, title: 'p1', imgUrl: 'p1.png', url: '#' },
  { type: MenuType.fullWidth, title: 'p2', imgUrl: 'https://cdn.example/p2.png', url: '#' },
]

async function openPromotion(served = menu) {
  // Every path but the menu gets the user reply, so a new request from the screen would receive
  // user data too.
  const sent = fakeFetch((req) =>
    req.url.pathname === '/api/layout/menu' ? { code: 0, msg: '', data: served } : { code: 0, msg: '', data: { id: 100001, nickName: '小K' } },
  )
  const screen = createInstance(findScreen('pages/share/index')!, {})
  const Host = defineComponent({
    setup: () => () => h(ShareScreen, { onVnodeBeforeMount: () => (fireOpen(screen), fireShow(screen)), onVnodeMounted: () => fireReady(screen) }),
  })
  const wrapper = mount(Host, { global: { provide: { [screenKey as symbol]: screen } } })
  await flushPromises()
  return { sent, screen, wrapper }
}

// The login test compares the complete list of navigateTo calls, so calls from earlier tests must
// be gone.
beforeEach(() => vi.clearAllMocks())

describe('promotion tab outside formal mode', () => {
  it('shows only the full-width banners, in the order served, and offers no sharing', async () => {
    localStorage.setItem('token', JSON.stringify('t-1'))
    const { sent, wrapper } = await openPromotion()
    // The user request carries the token and the menu request does not; the order of the two is
    // checked as well.
    expect(sent.map((r) => [r.url.pathname + r.url.search, r.headers.Authorization])).toEqual([
      ['/api/user', 't-1'],
      ['/api/layout/menu?pagesSize=30', undefined],
    ])
    expect(wrapper.findAll('.share__banner').map((img) => img.attributes('alt'))).toEqual(['p1', 'p2'])
    expect(wrapper.find('.poster').exists()).toBe(false)
    expect(wrapper.find('[aria-label="分享"]').exists()).toBe(false)
  })

  it('without a banner is blank below the bar', async () => {
    localStorage.setItem('token', JSON.stringify('t-1'))
    const { wrapper } = await openPromotion([])
    expect(wrapper.find('.share').element.children).toHaveLength(1)
  })

  it('without a token pushes the login screen at each Show', async () => {
    const { sent, screen } = await openPromotion()
    fireHide(screen)
    fireShow(screen)
    // One call comes from the Show fired on opening and one from the Show above. The menu is
    // requested once all the same, and the user not at all.
    expect(vi.mocked(navigateTo).mock.calls).toEqual([['pages/login/index'], ['pages/login/index']])
    expect(sent.map((r) => r.url.pathname)).toEqual(['/api/layout/menu'])
  })
})
