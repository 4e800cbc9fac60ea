/**
 * Addresses of a private picture for its owner's preview (the real-name form shows the card photo just
 * uploaded): signed links (`http/signedLinks.ts`) valid ten minutes.
 */
import { signedLinks } from '../../http/signedLinks.ts'

export const PREVIEW_LINK_TTL_MS = 10 * 60_000
export const PREVIEW_PATH = '/files/private/'

const links = signedLinks('kelvora private picture preview', PREVIEW_LINK_TTL_MS)

/** The full preview address of `key` on `publicUrl`, valid PREVIEW_LINK_TTL_MS from `now`. */
export function previewLink(publicUrl: string, secretKey: Buffer, key: string, now: number): string {
  const { expires, sig } = links.sign(secretKey, key, now)
  return `${publicUrl}${PREVIEW_PATH}${key}?expires=${expires}&sig=${sig}`
}

export const previewLinkValid = links.valid
