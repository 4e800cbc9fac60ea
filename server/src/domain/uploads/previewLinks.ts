/**
 * Addresses of a private picture for its owner's preview (the real-name form shows the card photo just
 * uploaded): the key with an expiry and an HMAC of both under a key derived from the server's secret.
 * Whoever holds the address may see the picture until it expires, a few minutes later, and nobody else.
 */
import { createHmac, hkdfSync, timingSafeEqual } from 'node:crypto'

export const PREVIEW_LINK_TTL_MS = 10 * 60_000
export const PREVIEW_PATH = '/files/private/'

function linkKey(secretKey: Buffer): Buffer {
  return Buffer.from(hkdfSync('sha256', secretKey, Buffer.alloc(0), 'kelvora private picture preview', 32))
}

function signature(secretKey: Buffer, key: string, expires: number): string {
  return createHmac('sha256', linkKey(secretKey)).update(`${key}\n${expires}`).digest('base64url')
}

/** The full preview address of `key` on `publicUrl`, valid PREVIEW_LINK_TTL_MS from `now`. */
export function previewLink(publicUrl: string, secretKey: Buffer, key: string, now: number): string {
  const expires = now + PREVIEW_LINK_TTL_MS
  return `${publicUrl}${PREVIEW_PATH}${key}?expires=${expires}&sig=${signature(secretKey, key, expires)}`
}

/** Whether the signature is ours for this key and expiry, and the expiry has not passed. */
export function previewLinkValid(secretKey: Buffer, key: string, expires: number, sig: string, now: number): boolean {
  if (!Number.isSafeInteger(expires) || expires <= now || expires > now + PREVIEW_LINK_TTL_MS) return false
  const expected = Buffer.from(signature(secretKey, key, expires))
  const given = Buffer.from(sig)
  return given.length === expected.length && timingSafeEqual(given, expected)
}
