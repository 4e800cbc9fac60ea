/**
 * SMS delivery behind one interface, chosen by SMS_PROVIDER. `console` (the default) writes the text to
 * the log and to the outbox table, where developers and the browser journeys read it; `aliyun` and
 * `tencent` send the code through the template of the settings. Only the console provider ever writes
 * a code anywhere: a provider failure is logged by the provider's error code alone.
 */
import Dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import { sms as tencentSms } from 'tencentcloud-sdk-nodejs-sms'
import type { Database } from '../../db/schema.ts'
import type { SmsSettings } from '../../providerSettings.ts'
import { maskPhone } from '../users/phoneMask.ts'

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
      // A developer at a terminal reads one plain line; everywhere else it is a line of the JSON log.
      if (process.stdout.isTTY) console.log(`短信验证码 ${maskPhone(phoneNum)}: ${code}`)
      else log.info(`SMS to ${phoneNum}: ${text}`)
    },
  }
}

export class SmsSendError extends Error {
  override name = 'SmsSendError'
}

/** The provider's error code, the one thing of a failure that is safe to log. */
function failureCode(error: unknown): string {
  const e = error as { code?: unknown; name?: unknown }
  return String(e?.code ?? e?.name ?? 'unknown').slice(0, 80)
}

/** China mainland numbers as the providers take them: +86 and the 11 digits. */
function e164(phoneNum: string): string {
  return phoneNum.startsWith('+') ? phoneNum : `+86${phoneNum}`
}

function endpointParts(endpoint: string | null, fallbackHost: string): { host: string; protocol: 'http' | 'https' } {
  if (endpoint === null) return { host: fallbackHost, protocol: 'https' }
  const url = new URL(endpoint)
  return { host: url.host, protocol: url.protocol === 'http:' ? 'http' : 'https' }
}

// The SDK is CommonJS compiled from ES modules: under Node's ESM loader its class sits on `.default`.
const DysmsapiClient = (Dysmsapi as unknown as { default?: typeof Dysmsapi }).default ?? Dysmsapi

function aliyunSmsProvider(settings: Extract<SmsSettings, { provider: 'aliyun' }>, log: FastifyBaseLogger): SmsProvider {
  const { host, protocol } = endpointParts(settings.endpoint, 'dysmsapi.aliyuncs.com')
  const client = new DysmsapiClient(new $OpenApiUtil.Config({
    accessKeyId: settings.accessKeyId, accessKeySecret: settings.accessKeySecret, endpoint: host, protocol,
  }))
  return {
    async send({ phoneNum, code }) {
      let reply: Awaited<ReturnType<Dysmsapi['sendSms']>>
      try {
        reply = await client.sendSms(new SendSmsRequest({
          phoneNumbers: phoneNum, signName: settings.signName, templateCode: settings.templateId, templateParam: JSON.stringify({ code }),
        }))
      } catch (error) {
        log.warn({ provider: 'aliyun', error: failureCode(error) }, 'SMS not sent')
        throw new SmsSendError('aliyun')
      }
      if (reply.body?.code !== 'OK') {
        log.warn({ provider: 'aliyun', error: String(reply.body?.code ?? 'no reply').slice(0, 80) }, 'SMS not sent')
        throw new SmsSendError('aliyun')
      }
    },
  }
}

function tencentSmsProvider(settings: Extract<SmsSettings, { provider: 'tencent' }>, log: FastifyBaseLogger): SmsProvider {
  const { host, protocol } = endpointParts(settings.endpoint, 'sms.tencentcloudapi.com')
  const client = new tencentSms.v20210111.Client({
    credential: { secretId: settings.secretId, secretKey: settings.secretKey },
    region: settings.region,
    profile: { httpProfile: { endpoint: host, protocol: `${protocol}://`, reqTimeout: 10 } },
  })
  return {
    async send({ phoneNum, code }) {
      let status: string
      try {
        const reply = await client.SendSms({
          PhoneNumberSet: [e164(phoneNum)], SmsSdkAppId: settings.sdkAppId, SignName: settings.signName,
          TemplateId: settings.templateId, TemplateParamSet: [code],
        })
        status = reply.SendStatusSet?.[0]?.Code ?? 'no status'
      } catch (error) {
        log.warn({ provider: 'tencent', error: failureCode(error) }, 'SMS not sent')
        throw new SmsSendError('tencent')
      }
      if (status !== 'Ok') {
        log.warn({ provider: 'tencent', error: status.slice(0, 80) }, 'SMS not sent')
        throw new SmsSendError('tencent')
      }
    },
  }
}

export function createSmsProvider(settings: SmsSettings, deps: { db: Kysely<Database>; log: FastifyBaseLogger }): SmsProvider {
  switch (settings.provider) {
    case 'console': return consoleSmsProvider(deps.db, deps.log)
    case 'aliyun': return aliyunSmsProvider(settings, deps.log)
    case 'tencent': return tencentSmsProvider(settings, deps.log)
  }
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
