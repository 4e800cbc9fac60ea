/**
 * SMS delivery behind one interface, chosen by SMS_PROVIDER. `console` (the default) writes the text to
 * the log and to the outbox table, where developers and the browser journeys read it.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'

export interface SmsMessage {
  phoneNum: string
  code: string
  text: string
}

export interface SmsProvider {
  send(message: SmsMessage, now: number): Promise<void>
}

export function consoleSmsProvider(db: Kysely<Database>, log: FastifyBaseLogger): SmsProvider {
  return {
    async send({ phoneNum, code, text }, now) {
      await db.insertInto('sms_outbox').values({ phone_num: phoneNum, code, text, created_at: now }).execute()
      log.info(`SMS to ${phoneNum}: ${text}`)
    },
  }
}

/** Refuses an unknown name at start, so a misspelt provider never swallows codes silently. */
export function createSmsProvider(name: string, deps: { db: Kysely<Database>; log: FastifyBaseLogger }): SmsProvider {
  if (name === 'console') return consoleSmsProvider(deps.db, deps.log)
  throw new Error(`SMS_PROVIDER "${name}" is not known (available: console)`)
}

/** The latest code the console provider wrote for a phone. */
export async function latestOutboxMessage(db: Kysely<Database>, phoneNum: string) {
  return db
    .selectFrom('sms_outbox')
    .select(['phone_num', 'code', 'created_at'])
    .where('phone_num', '=', phoneNum)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}
