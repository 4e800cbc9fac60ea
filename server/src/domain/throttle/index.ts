/**
 * Limits on attempts, kept in the database so that they hold however many server processes answer. A
 * rule allows `limit` attempts of one subject per window; the window opens with its first attempt and
 * the next attempt after a full one waits until it has passed.
 *
 * An attempt is claimed before the check it guards, by one conditional update that fails once the
 * window is full, so parallel requests can never pass a limit together. The caller then keeps the claim
 * (a send that counts), marks it failed (`fail`: a wrong password) or gives it back (`release`, the
 * attempt turned out fine). A full window whose attempts are still in flight is no lock: its refusal says
 * "操作过于频繁，请稍后再试", never that a password was wrong (`claimOrRefuse`).
 */
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'

export interface ThrottleRule {
  scope: string
  limit: number
  windowMs: number
}

/** A claimed attempt: the window it was counted in and the attempts counted there before it. */
export interface Claim {
  rule: ThrottleRule
  subject: string
  windowStart: number
  before: number
}

const minute = 60_000
const fifteenMinutes = 15 * minute
const hour = 60 * minute
export const DAY = 24 * hour

/** Wrong login passwords for one phone from one address: the lock a guesser meets first. */
export const signInByPhoneAndAddress: ThrottleRule = { scope: 'sign-in:phone+address', limit: 5, windowMs: fifteenMinutes }
/** Wrong login passwords for one phone from every address together: against guessing spread over many addresses. */
export const signInByPhone: ThrottleRule = { scope: 'sign-in:phone', limit: 20, windowMs: hour }
/**
 * Tries let through while the phone is over its limit (one for each address that had not failed on it,
 * so that its owner can still sign in); bounds even the guessing of someone holding many addresses.
 */
export const signInPastPhoneLimit: ThrottleRule = { scope: 'sign-in:phone:past-limit', limit: 100, windowMs: hour }
/** Sign-ins for phones that have no account, from one address: stops one client sweeping through numbers. */
export const signInByAddress: ThrottleRule = { scope: 'sign-in:address', limit: 30, windowMs: fifteenMinutes }
/** Wrong payment passwords of one user. */
export const payPasswordByUser: ThrottleRule = { scope: 'pay-password:user', limit: 5, windowMs: fifteenMinutes }

export const tooManyWrongPasswords = '密码错误次数过多，请15分钟后再试'
export const tooFrequentAttempts = '操作过于频繁，请稍后再试'

/**
 * Claims one attempt of the subject, or answers null when its window is full. One statement: the first
 * attempt inserts the counter, later ones count in it, so a counter cleared by a parallel success
 * in between simply starts again (never reads as full).
 */
export async function claim(db: Kysely<Database>, rule: ThrottleRule, subject: string, now: number): Promise<Claim | null> {
  const over = now - rule.windowMs
  const row = await db.insertInto('throttle_counters')
    .values({ scope: rule.scope, subject, window_start: now, count: 1, failed: 0 })
    .onConflict((oc) => oc.columns(['scope', 'subject'])
      .doUpdateSet((eb) => ({
        window_start: eb.case().when('throttle_counters.window_start', '<=', over).then(now).else(eb.ref('throttle_counters.window_start')).end(),
        count: eb.case().when('throttle_counters.window_start', '<=', over).then(1).else(eb('throttle_counters.count', '+', 1)).end(),
        failed: eb.case().when('throttle_counters.window_start', '<=', over).then(0).else(eb.ref('throttle_counters.failed')).end(),
      }))
      .where((eb) => eb.or([eb('throttle_counters.window_start', '<=', over), eb('throttle_counters.count', '<', rule.limit)])))
    .returning(['window_start', 'count'])
    .executeTakeFirst()
  return row ? { rule, subject, windowStart: row.window_start, before: row.count - 1 } : null
}

/**
 * Claims one attempt, or refuses: with `lockedText` when the window is full of failures, else (attempts
 * still in flight fill it) with "操作过于频繁，请稍后再试".
 */
export async function claimOrRefuse(db: Kysely<Database>, rule: ThrottleRule, subject: string, now: number, lockedText: string): Promise<Claim> {
  return (await claim(db, rule, subject, now)) ?? refuseFull(db, rule, subject, now, lockedText)
}

/** The refusal of a full window, as `claimOrRefuse` words it. */
export async function refuseFull(db: Kysely<Database>, rule: ThrottleRule, subject: string, now: number, lockedText: string): Promise<never> {
  const row = await db.selectFrom('throttle_counters').select(['failed', 'window_start'])
    .where('scope', '=', rule.scope).where('subject', '=', subject).executeTakeFirst()
  const locked = row !== undefined && row.window_start > now - rule.windowMs && row.failed >= rule.limit
  refuse(locked ? lockedText : tooFrequentAttempts)
}

/** Marks a claimed attempt failed (it keeps its place in the window). */
export async function fail(db: Kysely<Database>, { rule, subject, windowStart }: Claim): Promise<void> {
  await db.updateTable('throttle_counters').set({ failed: sql<number>`failed + 1` })
    .where('scope', '=', rule.scope).where('subject', '=', subject).where('window_start', '=', windowStart)
    .execute()
}

/** Gives a claimed attempt back (it went well); nothing when its window has been replaced meanwhile. */
export async function release(db: Kysely<Database>, { rule, subject, windowStart }: Claim): Promise<void> {
  await db.updateTable('throttle_counters').set({ count: sql<number>`count - 1` })
    .where('scope', '=', rule.scope).where('subject', '=', subject)
    .where('window_start', '=', windowStart).where('count', '>', 0)
    .execute()
}

/** Gives one attempt of the subject's current window back, whichever request claimed it. */
export async function releaseNewest(db: Kysely<Database>, rule: ThrottleRule, subject: string): Promise<void> {
  await db.updateTable('throttle_counters').set({ count: sql<number>`count - 1` })
    .where('scope', '=', rule.scope).where('subject', '=', subject).where('count', '>', 0)
    .execute()
}

/** Forgets every attempt of the subject. */
export async function clear(db: Kysely<Database>, rule: ThrottleRule, subject: string): Promise<void> {
  await db.deleteFrom('throttle_counters').where('scope', '=', rule.scope).where('subject', '=', subject).execute()
}

/** The subject of the phone-and-address rule. */
export function phoneAndAddress(phone: string, address: string): string {
  return `${phone}|${address}`
}

/** After a new login password: the phone's failures from every address are forgotten. */
export async function clearSignInFailures(db: Kysely<Database>, phone: string): Promise<void> {
  await clear(db, signInByPhone, phone)
  await clear(db, signInPastPhoneLimit, phone)
  await db.deleteFrom('throttle_counters').where('scope', '=', signInByPhoneAndAddress.scope)
    .where((eb) => eb(eb.fn('substr', ['subject', sql.lit(1), sql.lit(phone.length + 1)]), '=', `${phone}|`))
    .execute()
}

/**
 * Counters whose window ended a day or more ago (no rule's window is longer), and failure rows of the same
 * age that the console's sign-in keeps; run by the minute sweep.
 */
export async function forgetOldFailures(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom('throttle_counters').where('window_start', '<=', now - DAY).execute()
  await db.deleteFrom('throttle_failures').where('at', '<=', now - DAY).execute()
}
