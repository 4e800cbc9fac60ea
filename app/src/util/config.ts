/** Values fixed by the build. Without VITE_WEB_SITE_URL / VITE_IMG_DOMAIN_URL the app talks to the origin that served it. */

export { appVersionName } from './appVersion.ts'

const origin = typeof location === 'undefined' ? '' : location.origin

/** Base URL of the API server: scheme and host, no trailing "/". */
export const webSiteUrl: string = (import.meta.env.VITE_WEB_SITE_URL || origin).replace(/\/+$/, '')

/** Base URL of the picture host, ending with "/". */
export const imgDomainUrl: string = withSlash(import.meta.env.VITE_IMG_DOMAIN_URL || `${origin}/files/`)

/** Where pictures are uploaded. */
export const uploadUrl = `${webSiteUrl}/api/upload`

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}
