import { entryRoute, homeRoute, loginRoute, tabBar } from '@/pages'
import { navigateTo, switchTab } from '@/navigator'
import { platform } from '@/platform'
import { isSignedIn } from '@/api/session'
import { toast } from '@/ui'
import { appVersionName, imgDomainUrl } from './config.ts'

/**
 * Goes to a link target: a tab route (or "/" and the entry route: home) switches tab; a web address
 * opens outside the app; any other route is pushed — the login screen instead when `needsSignIn`
 * and nobody is signed in; empty and "#" do nothing.
 */
export function openUrl(target: string, needsSignIn = false): void {
  const route = target.split('?')[0].replace(/^\/+/, '')
  if (tabBar.some((tab) => tab.route === route)) {
    switchTab(route)
    return
  }
  if (target === '/' || route === entryRoute) {
    switchTab(homeRoute)
    return
  }
  if (!target || target === '#') return
  if (target.includes('http://') || target.includes('https://')) {
    platform.openExternal(target)
    return
  }
  navigateTo(needsSignIn && !isSignedIn() ? loginRoute : target)
}

export interface FormEntry {
  key: string
  value: unknown
  tip: string
}

/** true when every entry has a value; otherwise the first empty entry's tip as a toast (2000 ms). A number 0 is empty, a text "0" is not. */
export function checkForm(entries: FormEntry[]): boolean {
  const empty = entries.find((entry) => !entry.value)
  if (!empty) return true
  toast(empty.tip, 2000)
  return false
}

export type TimeFormat = 'YYYY-MM-DD HH:mm:ss' | 'YYYY-MM-DD' | 'MM-DD'

/** A server time (2020-10-28T12:12:12+08:00) as shown: "2020-10-28 12:12:12", "2020-10-28" or "10-28". */
export function timeFormat(text: string | null | undefined, format: TimeFormat = 'YYYY-MM-DD HH:mm:ss'): string {
  if (!text) return ''
  if (format === 'YYYY-MM-DD HH:mm:ss') {
    const plus = text.indexOf('+')
    return plus < 0 ? '' : text.slice(0, plus).replace('T', ' ')
  }
  const t = text.indexOf('T')
  if (t < 0) return ''
  const date = text.slice(0, t)
  if (format === 'YYYY-MM-DD') return date
  const dash = date.indexOf('-')
  return dash < 0 ? '' : date.slice(dash + 1)
}

/** The address of a stored picture key; addresses ("http…", "file…") come back unchanged. */
export function getImageUrl(keyOrUrl: string | null | undefined): string {
  if (!keyOrUrl) return ''
  if (keyOrUrl.includes('http') || keyOrUrl.includes('file')) return keyOrUrl
  return imgDomainUrl + keyOrUrl
}

/** The server's copy widths, narrowest first. */
const thumbnailWidths = [100, 200, 400, 800, 1200] as const

/** The narrowest copy at least `cssPixels` wide (the widest when none is). */
export function thumbnailWidthFor(cssPixels: number): (typeof thumbnailWidths)[number] {
  return thumbnailWidths.find((w) => w >= cssPixels) ?? thumbnailWidths[thumbnailWidths.length - 1]
}

/**
 * The address of a stored picture's copy `width` wide (the server keeps 100, 200, 400, 800 and 1200), for
 * thumbnails that need not download the whole screenshot; addresses come back unchanged, like getImageUrl.
 */
export function thumbnailUrl(keyOrUrl: string | null | undefined, width: (typeof thumbnailWidths)[number] = 200): string {
  const url = getImageUrl(keyOrUrl)
  return url && url !== keyOrUrl ? `${url}?w=${width}` : url
}

/** Is `edition` ("major.minor.patch") strictly newer than `own`? Components compare as numbers, major first. */
export function isNewerEdition(edition: string | null | undefined, own: string): boolean {
  if (!edition) return false
  const theirs = edition.split('.').map(Number)
  const mine = own.split('.').map(Number)
  for (let i = 0; i < 3; i += 1) {
    const a = theirs[i] || 0
    const b = mine[i] || 0
    if (a !== b) return a > b
  }
  return false
}

/** Is the server's edition newer than this app? */
export function checkEditionDevice(editionNum: string | null | undefined): boolean {
  return isNewerEdition(editionNum, appVersionName)
}
