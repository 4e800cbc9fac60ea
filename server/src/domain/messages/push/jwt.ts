/** Signed JSON web tokens as both gateways want them: ES256 for APNs' provider token, RS256 for Google's assertion. */
import { sign, type KeyObject } from 'node:crypto'

const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url')

export function signJwt(alg: 'ES256' | 'RS256', key: KeyObject, header: Record<string, string>, claims: Record<string, unknown>): string {
  const input = `${part({ alg, typ: 'JWT', ...header })}.${part(claims)}`
  // ES256 signatures are the raw r‖s pair, not DER.
  const signature = sign('sha256', Buffer.from(input), alg === 'ES256' ? { key, dsaEncoding: 'ieee-p1363' } : key)
  return `${input}.${signature.toString('base64url')}`
}
