/**
 * ID card photos are private: the console shows them through signed links (`http/signedLinks.ts`) that
 * expire after a few minutes. The route behind them also wants a signed-in operator whose role may review
 * real names, so a copied address is useless outside the console and stops working soon.
 */
import { signedLinks } from '../../http/signedLinks.ts'

export const PHOTO_LINK_TTL_MS = 5 * 60_000

/** Where the console serves private photos; the key follows. */
export const PHOTO_PATH = '/admin/api/realName/photo/'

const links = signedLinks('kelvora console photo links', PHOTO_LINK_TTL_MS)

export function signPhotoLink(secretKey: Buffer, key: string, now: number): { url: string; expires: number } {
  const { expires, sig } = links.sign(secretKey, key, now)
  return { url: `${PHOTO_PATH}${encodeURIComponent(key)}?expires=${expires}&sig=${sig}`, expires }
}

/** Whether the signature is the server's for this key and expiry, and the expiry has not passed. */
export const photoLinkValid = links.valid
