/** Opening an account with an SMS code and an optional invite code (the inviter's user id). */
import type { Kysely } from 'kysely'
import type { RegisterRequest, SessionTokens } from '@kelvora/contract'
import { issueSession } from '../../auth/index.ts'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { markRegistration, type SeenFrom } from '../fraud/marks.ts'
import { consumeSmsCode } from '../sms/codes.ts'
import { findUserById, isPhoneTaken, isUniqueViolation, phoneTakenText } from './accounts.ts'
import { hashPassword } from './password.ts'
import { checkNewPassword, normalizePhone } from './rules.ts'

/**
 * Blank text means no inviter and gives null; any other text must name an existing user, or the
 * registration is refused rather than continued without an inviter.
 */
async function inviterId(db: Kysely<Database>, recommender: string): Promise<number | null> {
  const text = recommender.trim()
  if (text === '') return null
  // Fifteen digits at most keep Number exact (its safe integers end near 9.007e15, a 16-digit
  // value); text such as "12a" skips the query and is refused like an unknown id.
  const inviter = /^\d{1,15}$/.test(text) ? await findUserById(db, Number(text)) : undefined
  return inviter?.id ?? refuse('邀请码不存在')
}

export async function register(db: Kysely<Database>, secretKey: Buffer, input: RegisterRequest, now: number, seen?: SeenFrom): Promise<SessionTokens> {
  const phone = normalizePhone(input.phoneNum)
  checkNewPassword(input.passWord, input.confirmPassWord)
  const recommenderId = await inviterId(db, input.recommender)
  // Cheap refusals first, so that a mistake in the form does not use up the code.
  if (await isPhoneTaken(db, phone)) refuse(phoneTakenText)
  await consumeSmsCode(db, secretKey, phone, input.code, now)
  // Hashed after the checks above, so a request refused there costs no Argon2 run.
  const passwordHash = await hashPassword(input.passWord)
  let id: number
  // Two requests for one number can both pass isPhoneTaken; the insert then decides, and the loser
  // gets the same refusal as from the earlier check.
  try {
    const row = await db
      .insertInto('users')
      .values({
        phone_num: phone,
        password_hash: passwordHash,
        pay_password_hash: null,
        nick_name: `用户${phone.slice(-4)}`,
        recommender_id: recommenderId,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    id = row.id
  } catch (error) {
    if (isUniqueViolation(error)) refuse(phoneTakenText)
    throw error
  }
  // Needs the id the insert returned, so it cannot move above it.
  if (seen) await markRegistration(db, id, seen, now)
  return issueSession(db, id, now)
}
