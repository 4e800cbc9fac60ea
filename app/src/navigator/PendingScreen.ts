import { h, type VNode } from 'vue'
import { windowDefaults, type ScreenDef } from '@/pages'
import { platform } from '@/platform'

/**
 * What a screen shows while its code is still on the way: its bar (title and colours as the screen's own
 * bar will have them) and a few grey rows, so that a tap answers at once even on a slow network.
 */
export function pendingScreen(def: ScreenDef): VNode {
  const statusBarHeight = platform.system().statusBarHeight
  const system = def.bar === 'system'
  const bar = def.bar === 'none'
    ? h('div', { class: 'pending-screen__status', style: { height: `${statusBarHeight}px` } })
    : h('div', {
        class: 'pending-screen__bar',
        style: {
          paddingTop: `${statusBarHeight}px`,
          background: system ? windowDefaults.barBackground : (def.barBackground ?? 'var(--theme-color)'),
          color: system ? windowDefaults.barText : (def.barColor ?? 'var(--theme-text)'),
        },
      }, [h('span', def.title)])
  return h('div', { class: 'pending-screen', 'aria-busy': 'true' }, [
    bar,
    ...[0, 1, 2].map(() => h('div', { class: 'pending-screen__row' })),
  ])
}
