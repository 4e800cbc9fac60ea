/*
 * Checks how SMS codes are rationed: a few free ones per address, then a proof-of-work challenge,
 * and refusals beyond the hourly and daily ceilings. Most tests call sendSmsCode directly with a
 * recording provider and an explicit time, so they can count messages and step past a window
 * without waiting. The registration and proxy tests go through HTTP instead, where the address
 * comes from the connection or a forwarded header. Counts live in the database, so tests sharing
 * one use separate addresses and number segments to stay independent.
 */
import { ReplyCode, ReplyText, type AltchaChallenge, type ApiResponse, type ChallengeData } from '@kelvora/contract'
import { solveChallenge } from 'altcha-lib'
import { deriveKey } from 'altcha-lib/algorithms/pbkdf2'
import { expect, it } from 'vitest'
import { sendSmsCode, type SendOutcome } from '../../src/domain/sms/codes.ts'
import type { SmsMessage, SmsProvider } from '../../src/domain/sms/providers.ts'
import { pumpedSegments } from '../../src/domain/sms/segments.ts'
import type { SmsLimits } from '../../src/settings.ts'
import { describeEachDb } from '../harness.ts'

const HOUR = 60 * 60_000
/**
 * Both ceilings, the one per address and the daily one, refuse with this same message.
 */
const tooFrequent = '发送过于频繁，请稍后再试'
/** The defaults, with a challenge cheap enough to solve a thousand times in a test. */
const limits: SmsLimits = {
  challengeAfter: 3, perAddressHourly: 300, daily: 10_000, challengeCost: 1, challengeTries: 20,
  segmentMinSent: 20, segmentMinVerifiedPercent: 20,
}

/**
 * The returned array is the one send pushes to, so a test can read it at any moment. The void
 * drops push's new length, as send promises no value.
 */
function recordingProvider(): SmsProvider & { sent: SmsMessage[] } {
  const sent: SmsMessage[] = []
  return { sent, send: async (message) => void sent.push(message) }
}

/**
 * Rejects with a plain error, which the service is expected to turn into its own message for the
 * user.
 */
const failingProvider: SmsProvider = { send: async () => { throw new Error('gateway down') } }

/**
 * Shared by the whole file, so that two tests do not get the same phone and run into its resend
 * limit.
 */
let numbers = 0
/** Numbers of a segment of their own unless one is given; the segments of other test files stay apart. */
function phoneIn(segment?: string): string {
  numbers += 1
  // With process id 4321 and counter 7 the segment is 1521007 and the phone 15210070007. The
  // segment changes with the counter, so ordinary tests do not gather enough codes in one to make
  // it look pumped.
  const own = `15${String(process.pid % 100).padStart(2, '0')}${String(numbers % 1000).padStart(3, '0')}`
  return `${segment ?? own}${String(numbers % 10_000).padStart(4, '0')}`
}

/** What the widget does: solve the challenge and hand back its payload. */
async function solve(challenge: AltchaChallenge): Promise<string> {
  const solution = await solveChallenge({ challenge: challenge as Parameters<typeof solveChallenge>[0]['challenge'], deriveKey })
  if (!solution) throw new Error('no solution')
  // The server gets its own parameters and signature back with the solution, as base64 of JSON.
  return Buffer.from(JSON.stringify({ challenge: { parameters: challenge.parameters, signature: challenge.signature }, solution })).toString('base64')
}

/**
 * Fails the test at once if a code was sent where a challenge was due.
 */
function challengeOf(outcome: SendOutcome): AltchaChallenge {
  if (!('challenge' in outcome)) throw new Error('expected a challenge')
  return outcome.challenge
}

describeEachDb('SMS codes from one shared address', (env) => {
  // The default phone is evaluated per call, so leaving it out gives a fresh number each time.
  const send = (provider: SmsProvider, address: string, now: number, phone = phoneIn(), altcha?: string, ceiling = limits) =>
    sendSmsCode(env().db, provider, env().settings.secretKey, phone, now, { address, limits: ceiling, altcha })

  it('sends three codes of a hundred fresh numbers without solutions, and challenges the rest', async () => {
    const provider = recordingProvider()
    // All hundred start together, so exactly three sent also shows that parallel requests cannot
    // each see a free code left.
    const outcomes = await Promise.all(Array.from({ length: 100 }, () => send(provider, '10.20.0.1', Date.now())))
    expect(provider.sent).toHaveLength(3)
    expect(outcomes.filter((o) => 'challenge' in o)).toHaveLength(97)
  })

  it('sends every code whose challenge was solved, and a solution only once', async () => {
    const provider = recordingProvider()
    const now = Date.now()
    // Uses up the address's free codes, so that the next request is challenged.
    for (let i = 0; i < 3; i++) await send(provider, '10.20.0.2', now)
    const phone = phoneIn()
    const altcha = await solve(challengeOf(await send(provider, '10.20.0.2', now, phone)))
    // Spends the solution. The address in the replay below has sent nothing yet, so its challenge
    // can only come from the used payload and not from its own count.
    expect(await send(provider, '10.20.0.2', now, phone, altcha)).toEqual({ sent: true })
    // The same payload again, for another number and from another address: a new challenge, no code.
    expect('challenge' in (await send(provider, '10.20.0.3', now, phoneIn(), altcha))).toBe(true)
    expect(provider.sent.map((m) => m.phoneNum)).toContain(phone)
    // Three free codes and the one solved; neither the challenged request nor the replay sent
    // anything.
    expect(provider.sent).toHaveLength(4)
  })

  it('refuses solutions that are expired, altered or not a payload', async () => {
    const provider = recordingProvider()
    const now = Date.now()
    for (let i = 0; i < 3; i++) await send(provider, '10.20.0.4', now)
    const challenge = challengeOf(await send(provider, '10.20.0.4', now))
    const altcha = await solve(challenge)
    // One millisecond past ten minutes the right solution no longer counts. The free codes are
    // still within their hour, so a new challenge follows.
    expect('challenge' in (await send(provider, '10.20.0.4', now + 10 * 60_000 + 1, phoneIn(), altcha))).toBe(true)
    // Decodes a new copy each time, so one alteration does not carry over into the next.
    const altered = (change: (payload: { challenge: AltchaChallenge; solution: { derivedKey: string } }) => void) => {
      const payload = JSON.parse(Buffer.from(altcha, 'base64').toString())
      change(payload)
      return Buffer.from(JSON.stringify(payload)).toString('base64')
    }
    // The first flips the leading digit of the derived key, which always changes it. The second
    // extends the expiry while keeping the old signature. The last decodes to valid JSON but holds
    // no challenge.
    const bad = [
      altered((p) => { p.solution.derivedKey = p.solution.derivedKey.replace(/^./, (c) => (c === '0' ? '1' : '0')) }),
      altered((p) => { p.challenge.parameters.expiresAt = p.challenge.parameters.expiresAt! + 3600 }),
      'not base64 at all',
      Buffer.from('{"challenge":null,"solution":null,"test":true}').toString('base64'),
    ]
    for (const payload of bad) {
      expect('challenge' in (await send(provider, '10.20.0.4', now, phoneIn(), payload))).toBe(true)
    }
    expect(provider.sent).toHaveLength(3)
  })

  it('refuses an address that leaves its challenges unsolved past the flood ceiling, and not its neighbour', async () => {
    const provider = recordingProvider()
    const ceiling = { ...limits, perAddressHourly: 5 }
    const now = Date.now()
    // The twelve split into 3 sent, 5 challenged up to the lowered ceiling and 4 refused. Refusals
    // reject, hence allSettled.
    const outcomes = await Promise.allSettled(Array.from({ length: 12 }, () => send(provider, '10.20.0.5', now, phoneIn(), undefined, ceiling)))
    expect(provider.sent).toHaveLength(3)
    expect(outcomes.filter((o) => o.status === 'fulfilled' && 'challenge' in o.value)).toHaveLength(5)
    expect(outcomes.filter((o) => o.status === 'rejected').map((o) => (o as PromiseRejectedResult).reason.msg)).toEqual(Array(4).fill(tooFrequent))
    expect(await send(provider, '10.20.0.6', now, phoneIn(), undefined, ceiling)).toEqual({ sent: true })
    // Just over an hour later the address has its free codes again.
    expect(await send(provider, '10.20.0.5', now + HOUR + 1, phoneIn(), undefined, ceiling)).toEqual({ sent: true })
  })

  it('does not count a send the provider failed or the phone limit refused', async () => {
    const provider = recordingProvider()
    const now = Date.now()
    // Five failures are more than the three free codes, so counting them would challenge the next
    // request.
    for (let i = 0; i < 5; i++) await expect(send(failingProvider, '10.22.0.1', now)).rejects.toMatchObject({ msg: '短信发送失败，请稍后再试' })
    const phone = phoneIn()
    await send(provider, '10.22.0.1', now, phone)
    // The repeats use the same phone at the same time and hit the phone's own limit. The address
    // still has two of its three free codes afterwards, and only the request after those is
    // challenged.
    for (let i = 0; i < 5; i++) await expect(send(provider, '10.22.0.1', now, phone)).rejects.toMatchObject({ msg: expect.stringContaining('秒后再试') })
    for (let i = 0; i < 2; i++) expect(await send(provider, '10.22.0.1', now)).toEqual({ sent: true })
    expect('challenge' in (await send(provider, '10.22.0.1', now))).toBe(true)
    expect(provider.sent).toHaveLength(3)
  })
}, { smsLimits: limits })

describeEachDb('a pumped number segment', (env) => {
  // Starts with 177, outside the 15 numbers phoneIn makes up, so only codes sent here count
  // towards it.
  const segment = '1770055'
  const send = (address: string, now: number, phone: string) =>
    sendSmsCode(env().db, recordingProvider(), env().settings.secretKey, phone, now, { address, limits })

  it('needs the challenge from every address while its codes go unused, until they age out', async () => {
    const t0 = Date.now()
    // Twenty addresses, each well within its free codes, one of twenty codes entered: 5% < 20%.
    for (let i = 0; i < 20; i++) await send(`10.30.0.${i}`, t0, phoneIn(segment))
    // Marks the oldest code as entered directly in the table, without going through a
    // registration.
    await env().db.updateTable('sms_codes').set({ verified_at: t0 }).where('segment', '=', segment).where('id', '=',
      env().db.selectFrom('sms_codes').select((eb) => eb.fn.min('id').as('id')).where('segment', '=', segment)).execute()
    expect('challenge' in (await send('10.30.1.1', t0, phoneIn(segment)))).toBe(true)
    // The same address gets a code for another segment, so the challenge before was due to the
    // segment alone.
    expect(await send('10.30.1.1', t0, phoneIn())).toEqual({ sent: true })
    // The challenged request is not counted: twenty sent, not twenty-one.
    expect(await pumpedSegments(env().db, limits, t0)).toEqual([{ segment, sent: 20, verified: 1 }])
    expect(await send('10.30.1.2', t0 + HOUR + 1, phoneIn(segment))).toEqual({ sent: true })
    // The old codes are out of the window, and the one just sent is far below the minimum of
    // twenty.
    expect(await pumpedSegments(env().db, limits, t0 + HOUR + 1)).toEqual([])
  })

  it('recovers once enough of its codes are entered', async () => {
    const other = '1770066'
    const t0 = Date.now()
    for (let i = 0; i < 20; i++) await send(`10.31.0.${i}`, t0, phoneIn(other))
    expect('challenge' in (await send('10.31.1.1', t0, phoneIn(other)))).toBe(true)
    // Four of twenty is exactly 20%, and reaching the minimum is enough to recover.
    await env().db.updateTable('sms_codes').set({ verified_at: t0 }).where('segment', '=', other).where('id', 'in',
      env().db.selectFrom('sms_codes').select('id').where('segment', '=', other).orderBy('id').limit(4)).execute()
    expect(await send('10.31.1.1', t0, phoneIn(other))).toEqual({ sent: true })
  })
}, { smsLimits: limits })

describeEachDb('registrations behind one carrier address', (env) => {
  type Reply = ApiResponse<ChallengeData>
  // Every request comes from one address, as for subscribers behind a shared carrier gateway.
  const get = async (url: string) => (await env().app.inject({ method: 'GET', url, remoteAddress: '100.64.0.1' })).json() as Reply

  // Takes one person from asking for a code to a finished account. The first few get a code
  // straight away, so the challenge is solved only when the reply asks for it.
  async function registerThroughChallenge(phoneNum: string): Promise<void> {
    let reply = await get(`/api/operation/smsCode?phoneNum=${phoneNum}`)
    if (reply.code === ReplyCode.challenge) {
      expect(reply.msg).toBe(ReplyText.challenge)
      const altcha = await solve(reply.data!.challenge)
      // The payload is base64, whose plus signs would be read as spaces if they were not encoded.
      reply = await get(`/api/operation/smsCode?phoneNum=${phoneNum}&altcha=${encodeURIComponent(altcha)}`)
    }
    expect(reply).toEqual({ code: 0, msg: '成功' })
    const code = ((await get(`/dev/sms/${phoneNum}`)) as unknown as ApiResponse<{ code: string }>).data!.code
    const registered = await env().app.inject({
      method: 'POST', url: '/api/user/register', remoteAddress: '100.64.0.1',
      payload: { phoneNum, code, passWord: 'secret123', confirmPassWord: 'secret123' },
    })
    expect(registered.json()).toMatchObject({ code: 0 })
  }

  it('lets a thousand people register within the hour when each solves the challenge', async () => {
    // With process id 4321 the numbers run from 13932100000 to 13932100999, so all share their
    // first seven digits as well as the address.
    const phones = Array.from({ length: 1000 }, (_, i) => `139${String(process.pid % 1000).padStart(3, '0')}${String(i).padStart(5, '0')}`)
    // Ten at a time. Almost all need a challenge, far more than the 300 an address may have per
    // hour, so solved ones must not use up that allowance.
    for (let i = 0; i < phones.length; i += 10) await Promise.all(phones.slice(i, i + 10).map(registerThroughChallenge))
    // A driver may return the count as a string, hence the conversion below.
    const users = await env().db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('phone_num', 'in', phones).executeTakeFirstOrThrow()
    expect(Number(users.n)).toBe(1000)
  }, 600_000)
}, { smsLimits: limits })

describeEachDb('the daily SMS ceiling', (env) => {
  it('holds the whole service to it, whichever addresses ask', async () => {
    const provider = recordingProvider()
    const ceiling = { ...limits, daily: 3 }
    const send = (address: string) => sendSmsCode(env().db, provider, env().settings.secretKey, phoneIn(), Date.now(), { address, limits: ceiling })
    // One code from each of three addresses, so no address limit is near when the fourth is
    // refused. That refusal is an error and not a challenge, as solving one would not help.
    for (let i = 0; i < 3; i++) await send(`10.21.0.${i}`)
    await expect(send('10.21.0.9')).rejects.toMatchObject({ msg: tooFrequent })
    expect(provider.sent).toHaveLength(3)
  })
})

describeEachDb('SMS codes behind a reverse proxy', (env) => {
  it('count the client address of X-Forwarded-For with TRUST_PROXY', async () => {
    const { app } = env()
    const ask = async (client: string) => (await app.inject({
      method: 'GET', url: `/api/operation/smsCode?phoneNum=${phoneIn()}`, remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': client },
    })).json() as ApiResponse<ChallengeData>
    // Every request has the same socket address, so only the forwarded one can tell the clients
    // apart: the first is challenged after three codes while the second still gets one freely.
    for (let i = 0; i < limits.challengeAfter; i++) expect(await ask('203.0.113.7')).toEqual({ code: 0, msg: '成功' })
    expect(await ask('203.0.113.7')).toMatchObject({ code: ReplyCode.challenge, msg: '请完成安全验证', data: { challenge: { parameters: { algorithm: 'PBKDF2/SHA-256' } } } })
    expect(await ask('203.0.113.8')).toEqual({ code: 0, msg: '成功' })
  })
}, { smsLimits: limits, trustProxy: true })
