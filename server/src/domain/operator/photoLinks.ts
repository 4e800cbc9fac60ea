/**
 * ID card photos are private: the console shows them through addresses that carry an expiry and an HMAC
 * of the key and that expiry under the server's secret. The route behind them also wants a signed-in
 * operator whose role may review real names, so a copied address is useless outside the console and
 * stops working after a few minutes.
 */
import { createHmac, hkdfSync, timingSafeEqual } from 'node:crypto'

export const PHOTO_LINK_TTL_MS = 5 * 60_000

/** Where the console serves private photos; the key follows. */
export const PHOTO_PATH = '/admin/api/realName/photo/'

function linkKey(secretKey: Buffer): Buffer {
  return Buffer.from(hkdfSync('sha256', secretKey, Buffer.alloc(0), 'kelvora console photo links', 32))
}

function signature(secretKey: Buffer, key: string, expires: number): string {
  return createHmac('sha256', linkKey(secretKey)).update(`${key}\n${expires}`).digest('base64url')
}

export function signPhotoLink(secretKey: Buffer, key: string, now: number): { url: string; expires: number } {
  const expires = now + PHOTO_LINK_TTL_MS
  return { url: `${PHOTO_PATH}${encodeURIComponent(key)}?expires=${expires}&sig=${signature(secretKey, key, expires)}`, expires }
}

/** Whether the signature is the server's for this key and expiry, and the expiry has not passed. */
export function photoLinkValid(secretKey: Buffer, key: string, expires: number, sig: string, now: number): boolean {
  if (!Number.isSafeInteger(expires) || expires <= now || expires > now + PHOTO_LINK_TTL_MS) return false
  const expected = Buffer.from(signature(secretKey, key, expires))
  const given = Buffer.from(sig)
  return given.length === expected.length && timingSafeEqual(given, expected)
}
