import { defineComponent, h, provide, shallowRef, type Component, type PropType } from 'vue'
import { fireOpen, fireReachBottom, fireReady, fireShow, screenKey, type ScreenInstance } from './screen.ts'
import { isTop } from './stack.ts'
import { pendingScreen } from './PendingScreen.ts'

/** Distance from the end of the scroll area at which a screen counts as scrolled to its bottom, unless its row sets its own. */
const defaultReachBottomDistance = 50

function componentOf(loaded: Component | { default: Component }): Component {
  return typeof loaded === 'object' && loaded !== null && 'default' in loaded ? loaded.default : loaded
}

/**
 * Hosts one open screen: loads its code, fires Open (after setup, before the first render), Show
 * when it is the top screen, Ready after the first render, and ReachBottom from its scroll area.
 */
export default defineComponent({
  name: 'ScreenFrame',
  props: {
    screen: { type: Object as PropType<ScreenInstance>, required: true },
    visible: { type: Boolean, required: true },
    withTabBar: { type: Boolean, required: true },
  },
  setup(props) {
    const screen = props.screen
    provide(screenKey, screen)
    const component = shallowRef<Component>()
    screen.def.component().then(
      (loaded) => {
        if (!screen.closed) component.value = componentOf(loaded)
      },
      (error: unknown) => console.error(`[navigator] could not load "${screen.def.route}"`, error),
    )

    const onBeforeMount = () => {
      fireOpen(screen)
      if (isTop(screen)) fireShow(screen)
    }
    const onMounted = () => fireReady(screen)

    const reachBottomDistance = screen.def.reachBottomDistance ?? defaultReachBottomDistance
    let atBottom = false
    const onScroll = (event: Event) => {
      const area = event.currentTarget as HTMLElement
      const now = area.scrollTop + area.clientHeight >= area.scrollHeight - reachBottomDistance
      if (now && !atBottom) fireReachBottom(screen)
      atBottom = now
    }

    return () =>
      h(
        'div',
        {
          class: ['screen-frame', { 'screen-frame--hidden': !props.visible, 'screen-frame--tab': props.withTabBar }],
          'data-route': screen.def.route,
          inert: props.visible ? undefined : '',
          'aria-hidden': props.visible ? undefined : 'true',
        },
        // The scroll area appears with the screen's code, so the fade-in shows the screen itself; until
        // then a visible screen shows its bar and grey rows.
        component.value
          ? [
              h('div', { class: ['screen-scroll', { 'screen-fade-in': screen.def.animation === 'fade-in' }], onScroll }, [
                h(component.value, { onVnodeBeforeMount: onBeforeMount, onVnodeMounted: onMounted }),
              ]),
            ]
          : props.visible ? [pendingScreen(screen.def)] : [],
      )
  },
})
