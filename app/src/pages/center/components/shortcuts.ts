import { openUrl } from '@/util/mixin'

/** One shortcut of the Mine page: its text, a Vant icon name and the screen it opens. */
export interface Shortcut {
  text: string
  icon: string
  target: string
}

/** Every Mine shortcut needs a signed-in user: without one the login screen opens instead. */
export function openShortcut(shortcut: Shortcut): void {
  openUrl(shortcut.target, true)
}
