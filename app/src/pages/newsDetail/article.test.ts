/*
 * Mounts the article screen in a hand-made navigator instance with the network replaced, and
 * checks the request it sends and the title and body it renders. openArticle runs the whole cycle
 * for one canned reply and returns what the tests compare. The three failing replies must all
 * leave the screen in the same state.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { createInstance, fireOpen, fireReady, screenKey } from '@/navigator/screen'
import { findScreen } from '@/pages'
import { fakeFetch, type FakeReply } from '@/test/fakeFetch'
import ArticleScreen from './index.vue'

vi.mock('@/ui', () => ({ toast: vi.fn() }))

async function openArticle(reply: FakeReply) {
  const sent = fakeFetch(() => reply)
  const screen = createInstance(findScreen('pages/newsDetail/index')!, { id: '4' })
  // The host plays the navigator's part: open fires before the screen mounts and ready after it,
  // while the screen instance comes in through the provided screenKey.
  const Host = defineComponent({ setup: () => () => h(ArticleScreen, { onVnodeBeforeMount: () => fireOpen(screen), onVnodeMounted: () => fireReady(screen) }) })
  const wrapper = mount(Host, { global: { provide: { [screenKey as symbol]: screen } } })
  await flushPromises()
  return { sent, title: wrapper.find('.nav-bar__title').text(), body: wrapper.find('.article').element.innerHTML }
}

describe('article screen', () => {
  it('asks for the article without the token and shows its title and its HTML as markup', async () => {
    // A token is stored so that the undefined Authorization below shows the request omits it, not
    // that there was none to send.
    localStorage.setItem('token', JSON.stringify('t-1'))
    const { sent, title, body } = await openArticle({ code: 0, msg: '', data: { title: '用户协议', content: '<h3>一、账号</h3><p>正文</p>' } })
    expect(sent.map((r) => [r.method, r.url.pathname, r.headers.Authorization])).toEqual([['GET', '/api/layout/notice/4', undefined]])
    expect(title).toBe('用户协议')
    expect(body).toBe('<h3>一、账号</h3><p>正文</p>')
  })

  it.each([
    ['a network failure', 'network'],
    ['a refusal', { code: 1, msg: '文章不存在' }],
    ['a reply without an article', { code: 0, msg: '' }],
  ])('after %s keeps the title "新闻公告" and an empty body', async (_case, reply) => {
    const { title, body } = await openArticle(reply)
    expect(title).toBe('新闻公告')
    expect(body).toBe('')
  })
})
