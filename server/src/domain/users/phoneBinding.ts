/** Moving an account to a new phone number, proven by a code sent to that number. Sessions stay. */
import type { Kysely } from 'kysely'
import type { PhoneNumRequest } from '@kelvora/contract'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { consumeSmsCode } from '../sms/codes.ts'
import { getUser, isPhoneTaken, isUniqueViolation, phoneTakenText } from './accounts.ts'
import { normalizePhone } from './rules.ts'

/**
 * The old number, the new number's format and its availability are all checked before the code is
 * consumed, so a refusal on any of them leaves the code unspent.
 */
export async function rebindPhone(db: Kysely<Database>, secretKey: Buffer, input: PhoneNumRequest, userId: number, now: number): Promise<void> {
  const user = await getUser(db, userId)
  // The old number is only trimmed, not run through `normalizePhone`, so a malformed one simply
  // fails to match.
  if (input.oldPhoneNum.trim() !== user.phone_num) refuse('当前手机号不正确')
  const phone = normalizePhone(input.phoneNum)
  if (phone === user.phone_num) refuse('新手机号不能与当前手机号相同')
  if (await isPhoneTaken(db, phone)) refuse(phoneTakenText)
  await consumeSmsCode(db, secretKey, phone, input.code, now)
  try {
    await db.updateTable('users').set({ phone_num: phone }).where('id', '=', user.id).execute()
  } catch (error) {
    // Another account can take the number after `isPhoneTaken` looked; the failed write then gets
    // the same refusal.
    if (isUniqueViolation(error)) refuse(phoneTakenText)
    throw error
  }
}
