/**
 * Limits on sending codes beyond the phone's own (one a minute, ten a day): per client address an hour and
 * a day, against one client pumping codes to many numbers, and for the whole service a day (figures from
 * the settings, `SmsLimits`). Claimed before the send and given back when it does not happen, like every
 * throttle.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import type { SmsLimits } from '../../settings.ts'
import { claim, DAY, release, type Claim, type ThrottleRule } from '../throttle/index.ts'

const HOUR = 60 * 60_000
const everyone = '*'

export const tooFrequentText = '发送过于频繁，请稍后再试'

/** Who asks for a code: the client's address (the connection's, or X-Forwarded-For with TRUST_PROXY) and the limits. */
export interface SmsSender {
  address: string
  limits: SmsLimits
}

/** Claims one send for the address and the service, or refuses with "发送过于频繁，请稍后再试" (nothing claimed then). */
export async function claimSend(db: Kysely<Database>, { address, limits }: SmsSender, now: number): Promise<Claim[]> {
  const rules: [ThrottleRule, string][] = [
    [{ scope: 'sms:address:hour', limit: limits.perAddressHourly, windowMs: HOUR }, address],
    [{ scope: 'sms:address:day', limit: limits.perAddressDaily, windowMs: DAY }, address],
    [{ scope: 'sms:all:day', limit: limits.daily, windowMs: DAY }, everyone],
  ]
  const claims: Claim[] = []
  for (const [rule, subject] of rules) {
    const taken = await claim(db, rule, subject, now)
    if (!taken) {
      await releaseSend(db, claims)
      refuse(tooFrequentText)
    }
    claims.push(taken)
  }
  return claims
}

/** A send that did not happen does not count. */
export async function releaseSend(db: Kysely<Database>, claims: Claim[]): Promise<void> {
  for (const taken of claims) await release(db, taken)
}
