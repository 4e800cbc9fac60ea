/**
 * Operator sign-in: name, password and authenticator code. Five failed attempts of one operator inside
 * 15 minutes lock that operator's sign-in; each attempt is claimed as a failure before anything is
 * checked, so parallel guesses cannot slip past the limit together, and a success takes its claim back.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { unseal } from '../realName/seal.ts'
import { hashPassword, verifyPassword } from '../users/password.ts'
import type { OperatorRow } from './accounts.ts'
import { totpStep } from './totp.ts'

export const OPERATOR_SIGN_IN_LIMIT = 5
export const OPERATOR_SIGN_IN_WINDOW_MS = 15 * 60_000
const SCOPE = 'operator-sign-in'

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
  const claim = await db.insertInto('throttle_failures').values({ scope: SCOPE, subject, at: now }).returning('id').executeTakeFirstOrThrow()
  const attempts = await db.selectFrom('throttle_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('scope', '=', SCOPE)
    .where('subject', '=', subject)
    .where('at', '>', now - OPERATOR_SIGN_IN_WINDOW_MS)
    .executeTakeFirstOrThrow()
  if (Number(attempts.n) > OPERATOR_SIGN_IN_LIMIT) {
    // A refused attempt is no failure of its own: the lock ends 15 minutes after the fifth failure.
    await db.deleteFrom('throttle_failures').where('id', '=', claim.id).execute()
    refuse(SIGN_IN_LOCKED)
  }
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
  await db.deleteFrom('throttle_failures').where('scope', '=', SCOPE).where('subject', '=', subject).execute()
  return operator
}
