/** Sign-in by phone number and password, throttled per phone and per client address. */
import type { Kysely } from 'kysely'
import type { SessionTokens } from '@kelvora/contract'
import { issueSession } from '../../auth/index.ts'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { clearFailures, isThrottled, recordFailure, signInByAddress, signInByPhone, tooManyWrongPasswords } from '../throttle/index.ts'
import { findUserByPhone } from './accounts.ts'
import { bannedText } from './bans.ts'
import { verifyPassword } from './password.ts'

export async function signIn(
  db: Kysely<Database>,
  input: { userName: string; passWord: string; address: string },
  now: number,
): Promise<SessionTokens> {
  const phone = input.userName.trim()
  if (
    (await isThrottled(db, signInByPhone, phone, now)) ||
    (await isThrottled(db, signInByAddress, input.address, now))
  ) {
    refuse(tooManyWrongPasswords)
  }
  const user = await findUserByPhone(db, phone)
  if (!user || !(await verifyPassword(user.password_hash, input.passWord))) {
    await recordFailure(db, signInByPhone, phone, now)
    await recordFailure(db, signInByAddress, input.address, now)
    refuse('手机号或密码错误')
  }
  await clearFailures(db, signInByPhone, phone)
  // Told only to whoever knows the password, so the ban does not reveal that the number has an account.
  if (user.banned_at !== null) refuse(bannedText)
  return issueSession(db, user.id, now)
}
