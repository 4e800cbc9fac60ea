/**
 * Short-lived addresses of private objects: the object's key with an expiry and an HMAC of both, under a
 * key derived from the server's secret for one purpose (`label`), so a link made for one purpose is no
 * link for another. Whoever holds a link may use it until it expires, and nobody can make one.
 */
import { createHmac, hkdfSync, timingSafeEqual } from 'node:crypto'

export interface SignedLinks {
  ttlMs: number
  /** The expiry and signature for `key`, valid `ttlMs` from `now`. */
  sign(secretKey: Buffer, key: string, now: number): { expires: number; sig: string }
  /** Whether the signature is ours for this key and expiry, and the expiry has not passed. */
  valid(secretKey: Buffer, key: string, expires: number, sig: string, now: number): boolean
}

export function signedLinks(label: string, ttlMs: number): SignedLinks {
  const signature = (secretKey: Buffer, key: string, expires: number) => {
    const linkKey = Buffer.from(hkdfSync('sha256', secretKey, Buffer.alloc(0), label, 32))
    return createHmac('sha256', linkKey).update(`${key}\n${expires}`).digest('base64url')
  }
  return {
    ttlMs,
    sign(secretKey, key, now) {
      const expires = now + ttlMs
      return { expires, sig: signature(secretKey, key, expires) }
    },
    valid(secretKey, key, expires, sig, now) {
      if (!Number.isSafeInteger(expires) || expires <= now || expires > now + ttlMs) return false
      const expected = Buffer.from(signature(secretKey, key, expires))
      const given = Buffer.from(sig)
      return given.length === expected.length && timingSafeEqual(given, expected)
    },
  }
}
