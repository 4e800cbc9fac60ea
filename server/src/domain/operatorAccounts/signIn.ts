/**
 * Operator sign-in: name, password and authenticator code. Five failed attempts of one name from one
 * address inside 15 minutes lock that name for that address only, like the app's sign-in: failures from
 * elsewhere never keep the operator out of an address that has not failed. Failures of a name from every
 * address together raise an alarm on the dashboard instead (`signInAlarms`). Each attempt is claimed
 * before anything is checked, so parallel guesses cannot slip past the limit together; a success forgets
 * the failures of its address. Failures and locks go to the audit log with the address.
 */
import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { unseal } from '../realName/seal.ts'
import { claim, clear, fail, refuseFull, type Claim, type ThrottleRule } from '../throttle/index.ts'
import { hashPassword, verifyPassword } from '../users/password.ts'
import type { OperatorRow } from './accounts.ts'
import { totpStep } from './totp.ts'

/** Sign-in attempts of one operator name from one address. */
export const operatorSignInRule: ThrottleRule = { scope: 'operator-sign-in:name+address', limit: 5, windowMs: 15 * 60_000 }
/** Failures of one name, from every address, in the last hour that show as an alarm on the dashboard. */
export const signInAlarmRule = { windowMs: 60 * 60_000, failures: 10 } as const

export const WRONG_CREDENTIALS = '账号、密码或验证码错误'
export const SIGN_IN_LOCKED = '登录失败次数过多，请15分钟后再试'

/** Audit actions of the sign-in (the success is `session.signIn`, written by the route with the new session). */
export const SignInAudit = { failed: 'operator.signInFailed', locked: 'operator.signInLocked' } as const

/** Why an attempt failed, as the audit log keeps it. */
type FailureReason = 'unknownName' | 'password' | 'disabled' | 'code'

/** Verified against for unknown names, so that they take as long as known ones. */
const dummyHash = hashPassword('not a password of anyone')

const subjectOf = (name: string, address: string) => `${name}|${address}`

async function recordFailure(
  db: Kysely<Database>, attempt: Claim, who: { name: string; operatorId: number; address: string }, reason: FailureReason, now: number,
): Promise<never> {
  await fail(db, attempt)
  const entry = {
    operator_id: who.operatorId, operator_name: who.name, object_type: 'operator', object_id: who.name,
    address: who.address, before_json: null, created_at: now,
  }
  await db.insertInto('audit_log').values({ ...entry, action: SignInAudit.failed, after_json: JSON.stringify({ reason }) }).execute()
  if (attempt.before + 1 >= attempt.rule.limit) {
    await db.insertInto('audit_log').values({ ...entry, action: SignInAudit.locked, after_json: JSON.stringify({ minutes: attempt.rule.windowMs / 60_000 }) }).execute()
  }
  refuse(WRONG_CREDENTIALS)
}

export async function signInOperator(
  db: Kysely<Database>,
  secretKey: Buffer,
  credentials: { name: string; password: string; totp: string },
  address: string,
  now: number,
): Promise<OperatorRow> {
  const name = credentials.name.trim()
  const subject = subjectOf(name, address)
  const attempt = await claim(db, operatorSignInRule, subject, now) ?? await refuseFull(db, operatorSignInRule, subject, now, SIGN_IN_LOCKED)
  const operator = await db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
  const who = { name, operatorId: operator?.id ?? 0, address }
  const passwordOk = await verifyPassword(operator?.password_hash ?? await dummyHash, credentials.password)
  if (!operator) return recordFailure(db, attempt, who, 'unknownName', now)
  if (!passwordOk) return recordFailure(db, attempt, who, 'password', now)
  if (operator.disabled_at !== null) return recordFailure(db, attempt, who, 'disabled', now)
  const step = await totpStep(unseal(secretKey, operator.totp_secret_sealed), credentials.totp.trim(), now, operator.totp_last_step)
  // The used-code guard: only one sign-in can move the step forward, a replayed code finds it moved.
  const claimed = step !== null && Number((await db.updateTable('operators')
    .set({ totp_last_step: step, last_sign_in_at: now })
    .where('id', '=', operator.id)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    .executeTakeFirst()).numUpdatedRows) === 1
  if (!claimed) return recordFailure(db, attempt, who, 'code', now)
  await clear(db, operatorSignInRule, subject)
  return operator
}

/** An admin lifts every sign-in lock of the operator's name, from every address. */
export async function liftSignInLocks(db: Kysely<Database>, name: string): Promise<number> {
  const prefix = `${name}|`
  const result = await db.deleteFrom('throttle_counters')
    .where('scope', '=', operatorSignInRule.scope)
    .where((eb) => eb(eb.fn('substr', ['subject', sql.lit(1), sql.lit(prefix.length)]), '=', prefix))
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** The names whose failed sign-ins from all addresses together reached the alarm in the last hour, most first. */
export async function signInAlarms(db: Kysely<Database>, now: number): Promise<{ name: string; failures: number; addresses: number; lastAt: number }[]> {
  const rows = await db.selectFrom('audit_log')
    .select([
      'object_id as name',
      sql<number>`count(*)`.as('failures'),
      sql<number>`count(distinct address)`.as('addresses'),
      sql<number>`max(created_at)`.as('lastAt'),
    ])
    .where('action', '=', SignInAudit.failed)
    .where('created_at', '>', now - signInAlarmRule.windowMs)
    .groupBy('object_id')
    .having(sql<number>`count(*)`, '>=', signInAlarmRule.failures)
    .orderBy(sql`count(*)`, 'desc')
    .limit(20)
    .execute()
  return rows.map((r) => ({ name: r.name, failures: Number(r.failures), addresses: Number(r.addresses), lastAt: Number(r.lastAt) }))
}
