import { isSignedIn } from '@/api/session'
import { navigateTo, onShow, revealedByClosing, switchTab } from '@/navigator'
import { homeRoute, loginRoute } from '@/pages'

/**
 * Show of a screen that only a signed-in user can use: `load` runs at each Show with a sign-in;
 * without one the login screen opens — unless the login screen was just left by a back to here,
 * where opening it again would trap the user: then the home tab shows instead.
 */
export function onSignedInShow(load: () => void | Promise<void>): void {
  onShow(() => {
    if (isSignedIn()) void load()
    else if (revealedByClosing() === loginRoute) switchTab(homeRoute)
    else navigateTo(loginRoute)
  })
}
