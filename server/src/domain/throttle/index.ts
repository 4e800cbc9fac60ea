/**
 * Failure counters kept in the database, so that a limit holds however many server processes answer.
 * A rule allows `limit` failures of one subject inside a sliding window; the next attempt is refused
 * until the oldest of them leaves the window.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'

export interface ThrottleRule {
  scope: string
  limit: number
  windowMs: number
}

const fifteenMinutes = 15 * 60_000

/** Wrong login passwords for one phone number. */
export const signInByPhone: ThrottleRule = { scope: 'sign-in:phone', limit: 5, windowMs: fifteenMinutes }
/** Wrong login passwords from one address, whatever the phone: stops one client trying many accounts. */
export const signInByAddress: ThrottleRule = { scope: 'sign-in:address', limit: 30, windowMs: fifteenMinutes }
/** Wrong payment passwords of one user. */
export const payPasswordByUser: ThrottleRule = { scope: 'pay-password:user', limit: 5, windowMs: fifteenMinutes }

export const tooManyWrongPasswords = '密码错误次数过多，请15分钟后再试'

export async function isThrottled(db: Kysely<Database>, rule: ThrottleRule, subject: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('throttle_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('scope', '=', rule.scope)
    .where('subject', '=', subject)
    .where('at', '>', now - rule.windowMs)
    .executeTakeFirstOrThrow()
  return Number(row.n) >= rule.limit
}

export async function recordFailure(db: Kysely<Database>, rule: ThrottleRule, subject: string, now: number): Promise<void> {
  await db.insertInto('throttle_failures').values({ scope: rule.scope, subject, at: now }).execute()
}

export async function clearFailures(db: Kysely<Database>, rule: ThrottleRule, subject: string): Promise<void> {
  await db.deleteFrom('throttle_failures').where('scope', '=', rule.scope).where('subject', '=', subject).execute()
}

/** Rows older than every window; run by the minute sweep. */
export async function forgetOldFailures(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom('throttle_failures').where('at', '<=', now - 24 * 60 * 60_000).execute()
}
