/**
 * Verification codes: six digits, kept only as a keyed hash, valid five minutes, five tries. A phone may
 * be sent one code a minute and ten in 24 hours; the limits live in the database so that they hold across
 * server processes. A code proves control of the phone for whichever request uses it first; codes used
 * are marked verified, which the pumping watch of `segments.ts` counts.
 */
import { createHmac, hkdfSync, randomInt, timingSafeEqual } from 'node:crypto'
import type { AltchaChallenge } from '@kelvora/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { countSms } from '../../ops/metrics.ts'
import { normalizePhone } from '../users/rules.ts'
import type { SmsProvider } from './providers.ts'
import { forgetSpentSolutions } from './challenge.ts'
import { segmentOf } from './segments.ts'
import { claimSend, releaseSend, type SmsSender } from './sendLimits.ts'

export const smsCodeRules = {
  validMs: 5 * 60_000,
  maxTries: 5,
  resendMs: 60_000,
  windowMs: 24 * 60 * 60_000,
  perWindow: 10,
} as const

function codeKey(secretKey: Buffer): Buffer {
  return Buffer.from(hkdfSync('sha256', secretKey, Buffer.alloc(0), 'kelvora sms code', 32))
}

function hashCode(secretKey: Buffer, phoneNum: string, code: string): Buffer {
  return createHmac('sha256', codeKey(secretKey)).update(`${phoneNum}:${code}`).digest()
}

type SendCounters = { last_sent_at: number; window_start: number; window_count: number }

/** Takes the phone's send slot, or refuses with the limit that stands in the way; answers the counters before. */
async function takeSendSlot(db: Kysely<Database>, phoneNum: string, now: number): Promise<SendCounters> {
  const { resendMs, windowMs, perWindow } = smsCodeRules
  await db
    .insertInto('sms_senders')
    .values({ phone_num: phoneNum, last_sent_at: 0, window_start: 0, window_count: 0 })
    .onConflict((oc) => oc.column('phone_num').doNothing())
    .execute()
  const before = await db.selectFrom('sms_senders').select(['last_sent_at', 'window_start', 'window_count'])
    .where('phone_num', '=', phoneNum).executeTakeFirstOrThrow()
  const windowOver = now - windowMs
  const result = await db
    .updateTable('sms_senders')
    .set((eb) => ({
      last_sent_at: now,
      window_start: eb.case().when('window_start', '<=', windowOver).then(now).else(eb.ref('window_start')).end(),
      window_count: eb.case().when('window_start', '<=', windowOver).then(1).else(eb('window_count', '+', 1)).end(),
    }))
    .where('phone_num', '=', phoneNum)
    .where('last_sent_at', '<=', now - resendMs)
    .where((eb) => eb.or([eb('window_start', '<=', windowOver), eb('window_count', '<', perWindow)]))
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) === 1) return before
  const row = await db.selectFrom('sms_senders').selectAll().where('phone_num', '=', phoneNum).executeTakeFirstOrThrow()
  if (row.last_sent_at > now - resendMs) {
    refuse(`验证码发送过于频繁，请${Math.ceil((row.last_sent_at + resendMs - now) / 1000)}秒后再试`)
  }
  refuse('该手机号今日获取验证码次数已达上限，请明天再试')
}

/** A send the provider failed does not count: the counters go back, unless a later send took the slot. */
async function releaseSendSlot(db: Kysely<Database>, phoneNum: string, before: SendCounters, now: number): Promise<void> {
  await db.updateTable('sms_senders').set(before).where('phone_num', '=', phoneNum).where('last_sent_at', '=', now).execute()
}

/** Sent, or not sent until the client solves the challenge. */
export type SendOutcome = { sent: true } | { challenge: AltchaChallenge }

export async function sendSmsCode(
  db: Kysely<Database>,
  provider: SmsProvider,
  secretKey: Buffer,
  phoneNum: string,
  now: number,
  sender: SmsSender,
): Promise<SendOutcome> {
  const phone = normalizePhone(phoneNum)
  const gate = await claimSend(db, secretKey, sender, segmentOf(phone), now)
  if ('challenge' in gate) return gate
  const before = await takeSendSlot(db, phone, now).catch(async (error: unknown) => {
    await releaseSend(db, gate.claims)
    throw error
  })
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const codeId = await db.transaction().execute(async (trx) => {
    // Only the newest code of a phone is valid.
    await trx.updateTable('sms_codes').set({ consumed_at: now }).where('phone_num', '=', phone).where('consumed_at', 'is', null).execute()
    const row = await trx
      .insertInto('sms_codes')
      .values({
        phone_num: phone,
        segment: segmentOf(phone),
        code_hash: hashCode(secretKey, phone, code).toString('hex'),
        expires_at: now + smsCodeRules.validMs,
        consumed_at: null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
  try {
    await provider.send({ phoneNum: phone, code, text: `【Kelvora】您的验证码是${code}，5分钟内有效，请勿泄露给他人。` }, now)
  } catch {
    countSms('failed')
    // Not sent: neither a code to enter nor one that counts as unused.
    await db.deleteFrom('sms_codes').where('id', '=', codeId).execute()
    await releaseSendSlot(db, phone, before, now)
    await releaseSend(db, gate.claims)
    refuse('短信发送失败，请稍后再试')
  }
  countSms('sent')
  return { sent: true }
}

/** Checks the code sent to the phone and uses it up; refuses when it is missing, wrong, stale or spent. */
export async function consumeSmsCode(
  db: Kysely<Database>,
  secretKey: Buffer,
  phoneNum: string,
  code: string,
  now: number,
): Promise<void> {
  const latest = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone_num', '=', phoneNum)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!latest) refuse('请先获取验证码')
  if (latest.consumed_at !== null) refuse('验证码已失效，请重新获取')
  if (latest.expires_at <= now) refuse('验证码已过期')
  if (latest.tries >= smsCodeRules.maxTries) refuse('验证码错误次数过多，请重新获取')
  // Each try is claimed before the comparison, so parallel guesses cannot exceed the limit.
  const claimed = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', latest.id)
    .where('tries', '<', smsCodeRules.maxTries)
    .where('consumed_at', 'is', null)
    .executeTakeFirst()
  if (Number(claimed.numUpdatedRows) !== 1) refuse('验证码错误次数过多，请重新获取')
  if (!timingSafeEqual(hashCode(secretKey, phoneNum, code.trim()), Buffer.from(latest.code_hash, 'hex'))) {
    refuse('验证码错误')
  }
  const used = await db
    .updateTable('sms_codes')
    .set({ consumed_at: now, verified_at: now })
    .where('id', '=', latest.id)
    .where('consumed_at', 'is', null)
    .executeTakeFirst()
  // Another request used the same code a moment earlier.
  if (Number(used.numUpdatedRows) !== 1) refuse('验证码已失效，请重新获取')
  countSms('verified')
}

/** Codes and send counters past every limit; run by the minute sweep. */
export async function forgetOldCodes(db: Kysely<Database>, now: number): Promise<void> {
  const dayAgo = now - smsCodeRules.windowMs
  await db.deleteFrom('sms_codes').where('created_at', '<=', dayAgo).execute()
  await db.deleteFrom('sms_senders').where('window_start', '<=', dayAgo).where('last_sent_at', '<=', dayAgo).execute()
  await db.deleteFrom('sms_outbox').where('created_at', '<=', dayAgo).execute()
  await forgetSpentSolutions(db, now)
}
