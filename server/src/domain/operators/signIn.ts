/**
 * Operator sign-in: name, password and authenticator code. Five failed attempts of one operator inside
 * 15 minutes lock that operator's sign-in; each attempt is claimed before anything is checked, so
 * parallel guesses cannot slip past the limit together, and a success forgets the failures.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { unseal } from '../realName/seal.ts'
import { claim, clear, type ThrottleRule } from '../throttle/index.ts'
import { hashPassword, verifyPassword } from '../users/password.ts'
import type { OperatorRow } from './accounts.ts'
import { totpStep } from './totp.ts'

/** Sign-in attempts of one operator name. */
export const operatorSignInRule: ThrottleRule = { scope: 'operator-sign-in', limit: 5, windowMs: 15 * 60_000 }

export const WRONG_CREDENTIALS = '账号、密码或验证码错误'
export const SIGN_IN_LOCKED = '登录失败次数过多，请15分钟后再试'

/** Verified against for unknown names, so that they take as long as known ones. */
const dummyHash = hashPassword('not a password of anyone')

export async function signInOperator(
  db: Kysely<Database>,
  secretKey: Buffer,
  credentials: { name: string; password: string; totp: string },
  now: number,
): Promise<OperatorRow> {
  const subject = credentials.name.trim()
  if (!(await claim(db, operatorSignInRule, subject, now))) refuse(SIGN_IN_LOCKED)
  const operator = await db.selectFrom('operators').selectAll().where('name', '=', subject).executeTakeFirst()
  const passwordOk = await verifyPassword(operator?.password_hash ?? await dummyHash, credentials.password)
  if (!operator || !passwordOk || operator.disabled_at !== null) refuse(WRONG_CREDENTIALS)
  const step = await totpStep(unseal(secretKey, operator.totp_secret_sealed), credentials.totp.trim(), now, operator.totp_last_step)
  // The used-code guard: only one sign-in can move the step forward, a replayed code finds it moved.
  const claimed = step !== null && Number((await db.updateTable('operators')
    .set({ totp_last_step: step, last_sign_in_at: now })
    .where('id', '=', operator.id)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    .executeTakeFirst()).numUpdatedRows) === 1
  if (!claimed) refuse(WRONG_CREDENTIALS)
  await clear(db, operatorSignInRule, subject)
  return operator
}
