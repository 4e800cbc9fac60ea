/** Authenticator-app codes (TOTP: 6 digits, 30 s steps, one step of drift either way). */
import { generateSecret, generateURI, verify } from 'otplib'

export const TOTP_ISSUER = 'Kelvora'
const PERIOD_S = 30

export function newTotpSecret(): string {
  return generateSecret()
}

/** The enrolment address an authenticator app reads from the QR code. */
export function totpUri(operatorName: string, secret: string): string {
  return generateURI({ issuer: TOTP_ISSUER, label: operatorName, secret, period: PERIOD_S })
}

/**
 * The time step `code` belongs to when it is valid now (±1 step) and newer than `lastStep`; otherwise
 * null. The caller records the step so that the same code cannot be used twice.
 */
export async function totpStep(secret: string, code: string, now: number, lastStep: number | null): Promise<number | null> {
  if (!/^\d{6}$/.test(code)) return null
  const result = await verify({
    secret,
    token: code,
    period: PERIOD_S,
    epoch: Math.floor(now / 1000),
    epochTolerance: PERIOD_S,
    ...(lastStep === null ? {} : { afterTimeStep: lastStep }),
  })
  return result.valid && 'timeStep' in result ? result.timeStep : null
}
