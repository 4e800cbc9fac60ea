/*
 * Runs the same two SMS scenarios against each provider configuration, with one local fake
 * endpoint standing behind both. A request through the HTTP API makes the server send a message to
 * the fake, and the test reads the code back from `endpoints.sent` to compare it with the database
 * and the captured log lines. The fake and its failure switch are shared by all the suites here,
 * so a test that turns failures on has to turn them off again.
 */
import type { FastifyInstance } from 'fastify'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { buildApp } from '../../src/app.ts'
import { consumeSmsCode } from '../../src/domain/sms/codes.ts'
import { createLogger } from '../../src/http/logging.ts'
import type { SmsSettings } from '../../src/providerSettings.ts'
import { freshPhone } from '../accounts/support.ts'
import { call, describeEachDb } from '../harness.ts'
import { startSmsEndpoints } from './fakes/smsEndpoints.ts'

/**
 * Awaited at module level because the table below needs `endpoints.url` while suites are being
 * registered, before any hook runs.
 */
const endpoints = await startSmsEndpoints()
afterAll(() => endpoints.close())

/**
 * The third entry gives the number as the provider receives it: bare for Alibaba Cloud, prefixed
 * with `+86` for Tencent Cloud.
 */
const providers: [string, SmsSettings, (phone: string) => string][] = [
  ['Alibaba Cloud', {
    provider: 'aliyun', accessKeyId: 'LTAI-test', accessKeySecret: 'test-secret', signName: 'Kelvora', templateId: 'SMS_123456789', endpoint: endpoints.url,
  }, (phone) => phone],
  ['Tencent Cloud', {
    provider: 'tencent', secretId: 'AKID-test', secretKey: 'test-secret', sdkAppId: '1400000000', region: 'ap-guangzhou',
    signName: 'Kelvora', templateId: '1234567', endpoint: endpoints.url,
  }, (phone) => `+86${phone}`],
]

for (const [name, sms, asSent] of providers) {
  describeEachDb(`${name} SMS`, (env) => {
    const lines: string[] = []
    let app: FastifyInstance
    beforeAll(async () => {
      // An app of its own whose log lines are kept, to show that no code ever reaches them.
      const logger = createLogger({ level: 'debug', destination: new Writable({ write(chunk, _e, done) { lines.push(String(chunk)); done() } }) })
      app = await buildApp({ settings: env().settings, db: env().db, logger })
    })
    afterAll(() => app.close())
    const request = (phoneNum: string) => call(app, 'GET', '/api/operation/smsCode', { query: { phoneNum } })

    it('sends the code through the template of the settings; the code is the one that then verifies, and no log line holds it', async () => {
      const phone = freshPhone()
      expect(await request(phone)).toMatchObject({ code: 0 })
      const message = endpoints.sent.find((m) => m.phone === asSent(phone))!
      expect(message).toMatchObject({ provider: sms.provider, signName: 'Kelvora', templateId: sms.provider === 'aliyun' ? 'SMS_123456789' : '1234567' })
      expect(message.code).toMatch(/^\d{6}$/)
      await expect(consumeSmsCode(env().db, env().settings.secretKey, phone, message.code, Date.now())).resolves.toBeUndefined()
      expect(lines.some((line) => line.includes(message.code))).toBe(false)
      // With a live provider the code must not be left behind in the outbox table either.
      expect(await env().db.selectFrom('sms_outbox').select('id').where('phone_num', '=', phone).execute()).toEqual([])
    })

    it('answers a provider failure plainly, logs it without the code and leaves the minute and daily quota untouched', async () => {
      const phone = freshPhone()
      endpoints.fail(true)
      try {
        // A failure that used up the minute quota would show on the second pass, where the "too
        // frequent" message would replace this one.
        for (let i = 0; i < 11; i += 1) expect(await request(phone)).toMatchObject({ code: 1, msg: '短信发送失败，请稍后再试' })
      } finally {
        endpoints.fail(false)
      }
      expect(lines.some((line) => line.includes('SMS not sent') && line.includes(sms.provider))).toBe(true)
      // Eleven failed sends later, the next one still goes out at once.
      expect(await request(phone)).toMatchObject({ code: 0 })
      expect(await request(phone)).toMatchObject({ code: 1, msg: expect.stringContaining('验证码发送过于频繁') })
      // Takes the latest message for this phone, whatever was recorded during the failed attempts.
      const code = endpoints.sent.filter((m) => m.phone === asSent(phone)).at(-1)!.code
      expect(lines.some((line) => line.includes(code))).toBe(false)
    })
  }, { sms })
}
