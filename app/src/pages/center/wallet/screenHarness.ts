import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { createInstance, fireOpen, fireReady, fireShow, screenKey } from '@/navigator/screen'
import { findScreen } from '@/pages'
import { fakeFetch, type FakeReply, type SentRequest } from '@/test/fakeFetch'

/** Test harness of the wallet screens: a screen mounted as the open top screen, and a fake server. */

export async function openScreen(component: Component, route: string, query: Record<string, string> = {}) {
  const screen = createInstance(findScreen(route)!, query)
  const Host = defineComponent({
    setup: () => () => h(component, { onVnodeBeforeMount: () => (fireOpen(screen), fireShow(screen)), onVnodeMounted: () => fireReady(screen) }),
  })
  const wrapper = mount(Host, { global: { provide: { [screenKey as symbol]: screen } } })
  await flushPromises()
  return { wrapper, screen }
}

export const okReply = (data?: unknown, count?: number) => ({ code: 0, msg: '', data, count })

/**
 * A fake server answering by "METHOD /path" (the path without its query); anything else is refused.
 * Returns the requests sent, as "METHOD /path?query" lines and in full.
 */
export function fakeServer(routes: Record<string, FakeReply | ((req: SentRequest) => FakeReply)>) {
  const sent = fakeFetch((req) => {
    const answer = routes[`${req.method} ${req.url.pathname}`]
    if (answer === undefined) return { code: 1, msg: `no route ${req.method} ${req.url.pathname}` }
    return typeof answer === 'function' ? (answer as (r: SentRequest) => FakeReply)(req) : answer
  })
  return {
    sent,
    lines: () => sent.map((r) => `${r.method} ${r.url.pathname}${r.url.search}`),
    form: (method: string, path: string) => Object.fromEntries(sent.find((r) => r.method === method && r.url.pathname === path)?.form ?? []),
  }
}
