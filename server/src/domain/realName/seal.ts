/** AES-256-GCM for personal data at rest, under a key derived from the server's secret. */
import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto'

/**
 * The label keeps this key apart from others derived from the same secret, such as the SMS code
 * key. Changing it leaves stored values unreadable.
 */
function sealKey(secretKey: Buffer): Buffer {
  return Buffer.from(hkdfSync('sha256', secretKey, Buffer.alloc(0), 'kelvora personal data', 32))
}

/** "v1." + base64url(iv ‖ tag ‖ ciphertext) */
export function seal(secretKey: Buffer, plain: string): string {
  // GCM needs a fresh nonce for each message under one key, so equal texts also seal differently.
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', sealKey(secretKey), iv)
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return 'v1.' + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url')
}

export function unseal(secretKey: Buffer, sealed: string): string {
  if (!sealed.startsWith('v1.')) throw new Error('unknown sealed format')
  const raw = Buffer.from(sealed.slice(3), 'base64url')
  const decipher = createDecipheriv('aes-256-gcm', sealKey(secretKey), raw.subarray(0, 12))
  // Bytes 0–11 are the nonce, 12–27 the tag; final() throws if the tag does not match.
  decipher.setAuthTag(raw.subarray(12, 28))
  return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')
}

/** A keyed digest of an ID number, so one number can be found on other accounts without unsealing every row. */
export function idNumberDigest(secretKey: Buffer, idNumber: string): string {
  const key = Buffer.from(hkdfSync('sha256', secretKey, Buffer.alloc(0), 'kelvora id number digest', 32))
  return createHmac('sha256', key).update(idNumber).digest('base64url')
}
