import { platform } from '@/platform'
import { toast } from '@/ui'
import { navigateBack, topScreen } from './stack.ts'

/** A second press within this time on a screen that quits leaves the app. */
export const exitPressWindowMs = 2000

let firstPressAt = Number.NEGATIVE_INFINITY

/**
 * The device's back button: a pushed screen goes back; on a screen that quits (a tab root, the
 * entry screen) the first press says "再按一次退出" and a second within 2 s leaves the app.
 */
export function deviceBack(now = Date.now()): void {
  if (!topScreen.value?.def.isQuit) {
    navigateBack()
    return
  }
  if (now - firstPressAt <= exitPressWindowMs) {
    firstPressAt = Number.NEGATIVE_INFINITY
    platform.exitApp()
    return
  }
  firstPressAt = now
  toast('再按一次退出')
}
