/**
 * Setting the login and payment passwords with an SMS code, and checking the payment password. A new
 * login password signs the account out everywhere except the session that set it.
 */
import type { Kysely } from 'kysely'
import type { ResetPasswordRequest, ResetPayPasswordRequest } from '@kelvora/contract'
import { revokeUserSessions, type Auth } from '../../auth/index.ts'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { consumeSmsCode } from '../sms/codes.ts'
import { claimOrRefuse, clear, clearSignInFailures, fail, payPasswordByUser, release, tooManyWrongPasswords } from '../throttle/index.ts'
import { findUserByPhone, getUser } from './accounts.ts'
import { hashPassword, verifyPassword } from './password.ts'
import { checkNewPassword, normalizePhone } from './rules.ts'

export const notOwnPhoneText = '手机号与当前账号绑定的手机号不一致'

/** The signed-in user, whose own bound number the request must name. */
async function ownAccount(db: Kysely<Database>, userId: number, phone: string) {
  const user = await getUser(db, userId)
  if (user.phone_num !== phone) refuse(notOwnPhoneText)
  return user
}

/** Signed out (`auth` null): the account of the phone. Signed in: only the account's own phone. */
export async function resetPassword(
  db: Kysely<Database>,
  secretKey: Buffer,
  input: ResetPasswordRequest,
  auth: Auth | null,
  now: number,
): Promise<void> {
  const phone = normalizePhone(input.phoneNum)
  checkNewPassword(input.passWord, input.confirmPassWord)
  const user = auth ? await ownAccount(db, auth.userId, phone) : ((await findUserByPhone(db, phone)) ?? refuse('该手机号未注册'))
  await consumeSmsCode(db, secretKey, phone, input.code, now)
  await db.updateTable('users').set({ password_hash: await hashPassword(input.passWord) }).where('id', '=', user.id).execute()
  await revokeUserSessions(db, user.id, { except: auth?.sessionId, now })
  await clearSignInFailures(db, phone)
}

export async function resetPayPassword(
  db: Kysely<Database>,
  secretKey: Buffer,
  input: ResetPayPasswordRequest,
  userId: number,
  now: number,
): Promise<void> {
  const phone = normalizePhone(input.phoneNum)
  checkNewPassword(input.payPassWord, input.confirmPayPassWord)
  const user = await ownAccount(db, userId, phone)
  await consumeSmsCode(db, secretKey, phone, input.code, now)
  await db.updateTable('users').set({ pay_password_hash: await hashPassword(input.payPassWord) }).where('id', '=', user.id).execute()
  await clear(db, payPasswordByUser, String(user.id))
}

/**
 * Refuses unless `plain` is the user's payment password; five wrong ones in 15 minutes lock it for the
 * rest of that window. Call it before, not inside, the transaction that pays: a refusal there would
 * roll back the recorded failure.
 */
export async function verifyPayPassword(db: Kysely<Database>, userId: number, plain: string, now: number): Promise<void> {
  const subject = String(userId)
  const user = await getUser(db, userId)
  if (user.pay_password_hash === null) refuse('请先设置支付密码')
  // Claimed before the check, so parallel guesses cannot pass the limit together; a wrong one keeps it.
  const attempt = await claimOrRefuse(db, payPasswordByUser, subject, now, tooManyWrongPasswords)
  if (!(await verifyPassword(user.pay_password_hash, plain))) {
    await fail(db, attempt)
    refuse('支付密码错误')
  }
  await release(db, attempt)
  await clear(db, payPasswordByUser, subject)
}
