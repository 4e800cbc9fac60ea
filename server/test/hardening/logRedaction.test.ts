/*
 * Sends requests whose query holds a phone number or a signature and reads back what the request
 * log recorded. The app is built here, on the shared settings and database, because it needs a
 * logger that writes into `lines`; it is therefore closed here as well.
 */
import { Writable } from 'node:stream'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { buildApp } from '../../src/app.ts'
import { createLogger } from '../../src/http/logging.ts'
import { describeEachDb } from '../harness.ts'

describeEachDb('request log', (env) => {
  const lines: string[] = []
  let app: Awaited<ReturnType<typeof buildApp>>
  beforeAll(async () => {
    // `done()` must be called for each chunk, or the stream would hold back all later log lines.
    const sink = new Writable({ write(chunk, _encoding, done) { lines.push(String(chunk)); done() } })
    app = await buildApp({ settings: env().settings, db: env().db, logger: createLogger({ level: 'info', destination: sink }) })
  })
  afterAll(() => app.close())

  // In the last case `%4E` decodes to `N`, so the field is `phoneNum` in disguise: matching must
  // work on the decoded name, while the log keeps the raw spelling.
  it.each([
    ['a phone number in the SMS request', '/api/operation/smsCode?phoneNum=13912345678', '13912345678', 'phoneNum=[redacted]'],
    ['a phone number as a user name', '/api/goods?pages=1&userName=13912345678', '13912345678', 'pages=1&userName=[redacted]'],
    ['the signature of a cashier link', '/pay/sandbox/cashier?sn=R1&amount=100&sign=c2lnbmF0dXJlLXZhbHVl', 'c2lnbmF0dXJlLXZhbHVl', 'sn=R1&amount=100&sign=[redacted]'],
    ['an encoded field name', '/api/operation/smsCode?phone%4Eum=13912345678', '13912345678', 'phone%4Eum=[redacted]'],
  ])('masks %s and keeps the rest', async (_case, url, secret, kept) => {
    // Emptied in place, since the sink keeps pushing to this same array.
    lines.length = 0
    await app.inject({ method: 'GET', url })
    // The console SMS provider writes its messages to the log on purpose; every line about the request masks it.
    const requestLines = lines.map((l) => JSON.parse(l)).filter((l) => l.req)
    expect(requestLines.map((l) => l.req.url)).toEqual([expect.stringContaining(kept)])
    expect(JSON.stringify(requestLines)).not.toContain(secret)
  })
})
