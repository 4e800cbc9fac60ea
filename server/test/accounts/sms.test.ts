/*
 * Tests how SMS codes are sent, limited, stored and expired. Most tests call `sendSmsCode` with a
 * provider that records messages and a time of their choosing, then use the recorded code or count
 * the sends. The rest go through the HTTP routes, including the dev route that shows the latest
 * code and can be switched off by a setting.
 */
import { expect, it } from 'vitest'
import { consumeSmsCode, sendSmsCode } from '../../src/domain/sms/codes.ts'
import type { SmsMessage, SmsProvider } from '../../src/domain/sms/providers.ts'
import { call, describeEachDb } from '../harness.ts'
import { freshPhone } from './support.ts'

/**
 * The returned `sent` is the same array that `send` pushes to, so callers see later messages
 * without asking again. `void` makes the promise resolve to undefined instead of the new length.
 */
function recordingProvider(): SmsProvider & { sent: SmsMessage[] } {
  const sent: SmsMessage[] = []
  return { sent, send: async (message) => void sent.push(message) }
}

describeEachDb('SMS codes', (env) => {
  const minute = 60_000
  const send = (provider: SmsProvider, phone: string, now: number) => sendSmsCode(env().db, provider, env().settings.secretKey, phone, now, { address: '10.8.0.1', limits: env().settings.smsLimits })

  it('sends six digits and stores only a hash of them', async () => {
    const provider = recordingProvider()
    const phone = freshPhone()
    await send(provider, phone, Date.now())
    const [message] = provider.sent
    expect(message.code).toMatch(/^\d{6}$/)
    expect(message.text).toContain(message.code)
    const rows = await env().db.selectFrom('sms_codes').selectAll().where('phone_num', '=', phone).execute()
    expect(rows).toHaveLength(1)
    // Searching the whole serialised row catches the plain code in whichever column it might land.
    expect(JSON.stringify(rows)).not.toContain(message.code)
  })

  it('allows one send a minute', async () => {
    const provider = recordingProvider()
    const phone = freshPhone()
    const t0 = Date.now()
    await send(provider, phone, t0)
    await expect(send(provider, phone, t0 + 59_000)).rejects.toMatchObject({ msg: '验证码发送过于频繁，请1秒后再试' })
    // The wait counts from the last successful send. Had the refusal at 59 seconds restarted it,
    // this send would be blocked until 119 seconds.
    await send(provider, phone, t0 + minute)
    expect(provider.sent).toHaveLength(2)
  })

  it('allows ten sends in 24 hours', async () => {
    const provider = recordingProvider()
    const phone = freshPhone()
    const t0 = Date.now()
    // Sends fall on minutes 0 to 9, just far enough apart for the one-minute rule. The eleventh,
    // at minute 10, can then only meet the daily cap.
    for (let i = 0; i < 10; i++) await send(provider, phone, t0 + i * minute)
    await expect(send(provider, phone, t0 + 10 * minute)).rejects.toMatchObject({ msg: '该手机号今日获取验证码次数已达上限，请明天再试' })
    await send(provider, phone, t0 + 24 * 60 * minute)
    expect(provider.sent).toHaveLength(11)
  })

  it('keeps a code valid for five minutes', async () => {
    const provider = recordingProvider()
    const phone = freshPhone()
    const t0 = Date.now()
    await send(provider, phone, t0)
    // The end of validity is exclusive: a code is refused at exactly 300,000 ms, while the second
    // code below still passes at 299,999 ms after its own send.
    await expect(consumeSmsCode(env().db, env().settings.secretKey, phone, provider.sent[0].code, t0 + 5 * minute)).rejects.toMatchObject({ msg: '验证码已过期' })
    await send(provider, phone, t0 + 5 * minute)
    await consumeSmsCode(env().db, env().settings.secretKey, phone, provider.sent[1].code, t0 + 10 * minute - 1)
  })

  it('refuses a malformed phone before sending', async () => {
    expect(await call(env().app, 'GET', '/api/operation/smsCode', { query: { phoneNum: '1380000' } })).toMatchObject({ code: 1, msg: '手机号格式不正确' })
    expect(await call(env().app, 'GET', '/api/operation/smsCode')).toMatchObject({ code: 1, msg: '手机号不能为空' })
  })

  it('shows the latest code on the dev route', async () => {
    const phone = freshPhone()
    expect((await call(env().app, 'GET', '/api/operation/smsCode', { query: { phoneNum: phone } })).code).toBe(0)
    const outbox = await call(env().app, 'GET', `/dev/sms/${phone}`)
    expect(outbox).toMatchObject({ code: 0, data: { phoneNum: phone, code: expect.stringMatching(/^\d{6}$/) } })
  })
})

// The last argument overrides settings for this block, and without the dev routes the path answers
// a plain 404.
describeEachDb('SMS dev route switched off', (env) => {
  it('does not exist without DEV_ROUTES', async () => {
    expect(await call(env().app, 'GET', '/dev/sms/13800000001')).toMatchObject({ status: 404, code: 404 })
  })
}, { devRoutes: false })
