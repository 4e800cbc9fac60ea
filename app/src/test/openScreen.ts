import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { createInstance, fireOpen, fireReady, fireShow, screenKey } from '@/navigator/screen'
import { findScreen } from '@/pages'

/** Mounts a screen as the navigator opens one: Open with the query, then Show and Ready; replies settled. */
export async function openScreen(component: Component, route: string, query: Record<string, string> = {}) {
  const screen = createInstance(findScreen(route)!, query)
  const Host = defineComponent({
    setup: () => () =>
      h(component, {
        onVnodeBeforeMount: () => fireOpen(screen),
        onVnodeMounted: () => {
          fireShow(screen)
          fireReady(screen)
        },
      }),
  })
  const wrapper = mount(Host, { global: { provide: { [screenKey as symbol]: screen } }, attachTo: document.body })
  await flushPromises()
  return { wrapper, screen }
}
