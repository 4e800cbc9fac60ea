/*
 * Checks how many SMS codes may go out per client address and for the service as a whole. Some
 * tests call sendSmsCode directly with a recording provider, an explicit time and explicit limits;
 * the others request the code route and rely on the settings overrides given to describeEachDb.
 * The tests of a block share one database, so each uses addresses of its own, and a fresh phone
 * per send unless the phone limit itself is tested.
 */
import { expect, it } from 'vitest'
import { sendSmsCode } from '../../src/domain/sms/codes.ts'
import type { SmsMessage, SmsProvider } from '../../src/domain/sms/providers.ts'
import { describeEachDb } from '../harness.ts'
import { freshPhone } from '../accounts/support.ts'

const HOUR = 60 * 60_000
const tooFrequent = '发送过于频繁，请稍后再试'
/**
 * The daily figure lies far above what the first block sends in total, so the service-wide ceiling
 * does not interfere with the address limits there.
 */
const limits = { perAddressHourly: 5, perAddressDaily: 20, daily: 1_000 }

function recordingProvider(): SmsProvider & { sent: SmsMessage[] } {
  const sent: SmsMessage[] = []
  // The returned object exposes the same array that send fills, so a test can count deliveries
  // after the calls settle.
  return { sent, send: async (message) => void sent.push(message) }
}

const failingProvider: SmsProvider = { send: async () => { throw new Error('gateway down') } }

describeEachDb('SMS limits per address and for the service', (env) => {
  const send = (provider: SmsProvider, address: string, now: number, phone = freshPhone(), ceiling = limits) =>
    sendSmsCode(env().db, provider, env().settings.secretKey, phone, now, { address, limits: ceiling })

  it('sends five of forty parallel requests for forty phones from one address', async () => {
    const provider = recordingProvider()
    const results = await Promise.allSettled(Array.from({ length: 40 }, () => send(provider, '10.20.0.1', Date.now())))
    expect(provider.sent).toHaveLength(5)
    const refusals = results.filter((r) => r.status === 'rejected').map((r) => (r as PromiseRejectedResult).reason.msg)
    // Exact equality matters: 40 - 5 = 35 refusals, all with this message, so a database error
    // under load would fail the test instead of passing as a refusal.
    expect(refusals).toEqual(Array(35).fill(tooFrequent))
  })

  it('opens five more each hour, up to twenty a day', async () => {
    const provider = recordingProvider()
    const t0 = Date.now()
    for (let hour = 0; hour < 5; hour++) {
      // The extra millisecond per step puts the previous batch more than an hour back.
      const at = t0 + hour * (HOUR + 1)
      const tries = await Promise.allSettled(Array.from({ length: 6 }, () => send(provider, '10.20.0.2', at)))
      // Hours 0 to 3 send 4 × 5 = 20; in hour 4 the hourly allowance is free again, but the daily
      // one is used up.
      expect(tries.filter((r) => r.status === 'fulfilled')).toHaveLength(hour < 4 ? 5 : 0)
    }
    expect(provider.sent).toHaveLength(20)
    // At 25 hours the batch sent at t0 is more than a day old, which makes room again.
    await send(provider, '10.20.0.2', t0 + 25 * HOUR)
    expect(provider.sent).toHaveLength(21)
  })

  it('does not count a send the provider failed or the phone limit refused', async () => {
    const provider = recordingProvider()
    const now = Date.now()
    // Five failures equal the hourly limit, so if they counted, the first real send below would be
    // refused.
    for (let i = 0; i < 5; i++) await expect(send(failingProvider, '10.22.0.1', now)).rejects.toMatchObject({ msg: '短信发送失败，请稍后再试' })
    const phone = freshPhone()
    await send(provider, '10.22.0.1', now, phone)
    for (let i = 0; i < 5; i++) await expect(send(provider, '10.22.0.1', now, phone)).rejects.toMatchObject({ msg: expect.stringContaining('秒后再试') })
    // With the one send above this makes 1 + 4 = 5, so the next one must hit the address limit.
    for (let i = 0; i < 4; i++) await send(provider, '10.22.0.1', now)
    await expect(send(provider, '10.22.0.1', now)).rejects.toMatchObject({ msg: tooFrequent })
    expect(provider.sent).toHaveLength(5)
  })

  it('counts the address of the connection at the route', async () => {
    const { app, settings } = env()
    const ask = (remoteAddress: string) => app.inject({ method: 'GET', url: `/api/operation/smsCode?phoneNum=${freshPhone()}`, remoteAddress })
    for (let i = 0; i < settings.smsLimits.perAddressHourly; i++) expect((await ask('10.23.0.1')).json()).toMatchObject({ code: 0 })
    expect((await ask('10.23.0.1')).json()).toEqual({ code: 1, msg: tooFrequent })
    expect((await ask('10.23.0.2')).json()).toMatchObject({ code: 0 })
  })
}, { smsLimits: limits })

describeEachDb('the daily SMS ceiling', (env) => {
  it('holds the whole service to it, whichever addresses ask', async () => {
    const provider = recordingProvider()
    const ceiling = { ...limits, daily: 3 }
    const send = (address: string) => sendSmsCode(env().db, provider, env().settings.secretKey, freshPhone(), Date.now(), { address, limits: ceiling })
    for (let i = 0; i < 3; i++) await send(`10.21.0.${i}`)
    // This address has sent nothing yet, so only the service-wide ceiling of 3 can refuse it.
    await expect(send('10.21.0.9')).rejects.toMatchObject({ msg: tooFrequent })
    expect(provider.sent).toHaveLength(3)
  })
})

describeEachDb('SMS limits behind a reverse proxy', (env) => {
  it('count the client address of X-Forwarded-For with TRUST_PROXY', async () => {
    const { app } = env()
    const ask = (client: string) => app.inject({
      method: 'GET', url: `/api/operation/smsCode?phoneNum=${freshPhone()}`, remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': client },
    })
    for (let i = 0; i < limits.perAddressHourly; i++) expect((await ask('203.0.113.7')).json()).toMatchObject({ code: 0 })
    expect((await ask('203.0.113.7')).json()).toEqual({ code: 1, msg: tooFrequent })
    expect((await ask('203.0.113.8')).json()).toMatchObject({ code: 0 })
  })
}, { smsLimits: limits, trustProxy: true })
