/**
 * Addresses the server stores for every app to open, download or show (menu links, banners, edition
 * downloads, pictures): web addresses over https (plain http only where this site itself is served
 * over http) or one of the app's own screens, so that no `javascript:` or other scheme reaches a phone.
 */
import { isWebAddress } from '@kelvora/contract'
import { refuse } from '../../http/errors.ts'
import { textOf } from './fields.ts'

/** Whether plain http addresses are taken: only when the site's own address is plain http. */
export interface LinkRule {
  plainHttp: boolean
}

export function linkRuleFor(publicUrl: string): LinkRule {
  return { plainHttp: new URL(publicUrl).protocol === 'http:' }
}

/** A screen of the app as its screen table names it, `/pages/<group>/<screen>` with an optional query. */
const appScreen = /^\/?pages\/[A-Za-z][\w-]*\/[A-Za-z][\w-]*(\?[^\s#]*)?$/
/** A picture stored here, by its key (`3f…a1.png`, `carousel-1.png`). */
const storedKey = /^[A-Za-z0-9][\w-]*(\.[\w-]+)*$/

function webAddressFits(text: string, rule: LinkRule): boolean {
  return (rule.plainHttp ? /^https?:\/\//i : /^https:\/\//i).test(text) && isWebAddress(text)
}

const schemes = (rule: LinkRule) => (rule.plainHttp ? 'http://或https://' : 'https://')

/** A link the app opens: a web address, one of its screens, the home page "/" or none (""). */
export function appLinkOf(value: string, label: string, rule: LinkRule): string {
  const text = textOf(value, label, 500)
  if (text === '' || text === '/' || appScreen.test(text) || webAddressFits(text, rule)) return text
  refuse(`${label}须为${schemes(rule)}开头的网址或应用内页面（如 /pages/news/index）`)
}

/** An address the app downloads from, or none (""). */
export function downloadAddressOf(value: string, label: string, rule: LinkRule): string {
  const text = textOf(value, label, 500)
  if (text === '' || webAddressFits(text, rule)) return text
  refuse(`${label}须为${schemes(rule)}开头的网址`)
}

/** A picture the app shows: the key of one stored here, or a web address; required. */
export function pictureSourceOf(value: string, label: string, rule: LinkRule): string {
  const text = textOf(value, label, 500, true)
  if (storedKey.test(text) || webAddressFits(text, rule)) return text
  refuse(`${label}须为上传的图片或${schemes(rule)}开头的网址`)
}
