/**
 * Sign-in by phone number and password. Wrong passwords are limited per phone and address (the lock a
 * guesser meets), per phone across all addresses (guessing spread over many) and, for numbers without an
 * account, per address. A phone over its own limit still lets each address that has not failed on it try,
 * so that a stranger's guesses cannot lock the owner out. Every limit is claimed before the check.
 */
import type { Kysely } from 'kysely'
import type { SessionTokens } from '@kelvora/contract'
import { issueSession } from '../../auth/index.ts'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import {
  claim, claimOrRefuse, clear, fail, phoneAndAddress, refuseFull, release, signInByAddress, signInByPhone, signInByPhoneAndAddress,
  signInPastPhoneLimit, tooManyWrongPasswords,
} from '../throttle/index.ts'
import { markSignIn } from '../fraud/marks.ts'
import { findUserByPhone } from './accounts.ts'
import { bannedText } from './bans.ts'
import { verifyPassword } from './password.ts'

const wrongCredentials = '手机号或密码错误'

export async function signIn(
  db: Kysely<Database>,
  input: { userName: string; passWord: string; address: string; deviceId?: string },
  now: number,
): Promise<SessionTokens> {
  const phone = input.userName.trim()
  const user = await findUserByPhone(db, phone)
  if (!user) {
    await fail(db, await claimOrRefuse(db, signInByAddress, input.address, now, tooManyWrongPasswords))
    refuse(wrongCredentials)
  }
  const pairSubject = phoneAndAddress(phone, input.address)
  const pair = await claimOrRefuse(db, signInByPhoneAndAddress, pairSubject, now, tooManyWrongPasswords)
  const phoneClaim = await claim(db, signInByPhone, phone, now)
  const pastLimit = phoneClaim || pair.before > 0 ? null : await claim(db, signInPastPhoneLimit, phone, now)
  if (!phoneClaim && !pastLimit) {
    await release(db, pair)
    await refuseFull(db, pair.before > 0 ? signInByPhone : signInPastPhoneLimit, phone, now, tooManyWrongPasswords)
  }
  // A wrong password keeps its claims, marked failed: they are the failures counted.
  if (!(await verifyPassword(user.password_hash, input.passWord))) {
    for (const taken of [pair, phoneClaim, pastLimit]) if (taken) await fail(db, taken)
    refuse(wrongCredentials)
  }
  await clear(db, signInByPhoneAndAddress, pairSubject)
  if (phoneClaim) await release(db, phoneClaim)
  if (pastLimit) await release(db, pastLimit)
  // Told only to whoever knows the password, so the ban does not reveal that the number has an account.
  if (user.banned_at !== null) refuse(bannedText)
  await markSignIn(db, user.id, input.deviceId, now)
  return issueSession(db, user.id, now)
}
