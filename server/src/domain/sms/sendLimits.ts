/**
 * Limits on sending codes beyond the phone's own (one a minute, ten a day). Thousands of phones can share
 * one client address (carrier NAT), so an address is never simply refused: it gets `challengeAfter` codes
 * an hour freely, then each code needs a solved proof-of-work challenge, as does every code to a number
 * segment being pumped. Only challenges left unsolved count against the address's hourly flood ceiling;
 * the whole service has a daily ceiling. Claimed before the send and given back when it does not happen,
 * like every throttle.
 */
import type { AltchaChallenge } from '@kelvora/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import type { SmsLimits } from '../../settings.ts'
import { claim, DAY, release, releaseNewest, type Claim, type ThrottleRule } from '../throttle/index.ts'
import { issueChallenge, redeemSolution } from './challenge.ts'
import { segmentPumped } from './segments.ts'

const HOUR = 60 * 60_000
const everyone = '*'

export const tooFrequentText = '发送过于频繁，请稍后再试'

/** Who asks for a code: the client's address (the connection's, or X-Forwarded-For with TRUST_PROXY), the limits and a solution when given. */
export interface SmsSender {
  address: string
  limits: SmsLimits
  /** the ALTCHA widget's payload for a challenge this server gave */
  altcha?: string
}

const freeRule = (limits: SmsLimits): ThrottleRule => ({ scope: 'sms:address:free', limit: limits.challengeAfter, windowMs: HOUR })
const unsolvedRule = (limits: SmsLimits): ThrottleRule => ({ scope: 'sms:address:unsolved', limit: limits.perAddressHourly, windowMs: HOUR })
const dailyRule = (limits: SmsLimits): ThrottleRule => ({ scope: 'sms:all:day', limit: limits.daily, windowMs: DAY })

/** A send may go ahead (with what it claimed), or the client must solve this challenge first. */
export type SendGate = { claims: Claim[] } | { challenge: AltchaChallenge }

async function challengeFor(db: Kysely<Database>, secretKey: Buffer, { address, limits }: SmsSender, now: number): Promise<SendGate> {
  if (!(await claim(db, unsolvedRule(limits), address, now))) refuse(tooFrequentText)
  return { challenge: await issueChallenge(secretKey, limits, now) }
}

async function passChallengeGate(db: Kysely<Database>, secretKey: Buffer, sender: SmsSender, segment: string, now: number): Promise<SendGate> {
  if (sender.altcha) {
    if (await redeemSolution(db, secretKey, sender.altcha, now)) {
      await releaseNewest(db, unsolvedRule(sender.limits), sender.address)
      return { claims: [] }
    }
    // Spent, expired or not ours: a fresh challenge, which the widget solves again.
    return challengeFor(db, secretKey, sender, now)
  }
  if (!(await segmentPumped(db, sender.limits, segment, now))) {
    const free = await claim(db, freeRule(sender.limits), sender.address, now)
    if (free) return { claims: [free] }
  }
  return challengeFor(db, secretKey, sender, now)
}

/**
 * Decides whether a code to the segment may be sent now: a challenge to answer with, or the claims of a
 * send that goes ahead (the service's daily ceiling among them; refused "发送过于频繁，请稍后再试" when
 * it is full or the address floods unsolved challenges).
 */
export async function claimSend(db: Kysely<Database>, secretKey: Buffer, sender: SmsSender, segment: string, now: number): Promise<SendGate> {
  const gate = await passChallengeGate(db, secretKey, sender, segment, now)
  if ('challenge' in gate) return gate
  const daily = await claim(db, dailyRule(sender.limits), everyone, now)
  if (!daily) {
    await releaseSend(db, gate.claims)
    refuse(tooFrequentText)
  }
  return { claims: [...gate.claims, daily] }
}

/** A send that did not happen does not count. */
export async function releaseSend(db: Kysely<Database>, claims: Claim[]): Promise<void> {
  for (const taken of claims) await release(db, taken)
}
