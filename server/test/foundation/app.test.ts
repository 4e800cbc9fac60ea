/*
 * Tests the behaviour shared by all routes: reply envelopes, error hiding, validation messages,
 * log redaction, stored files and security headers. One app is built per database with a logger
 * that writes into an array, and small test routes are added to trigger cases on demand. Requests
 * go through injection, and the log tests then search the lines collected so far.
 */
import { ReplyText } from '@kelvora/contract'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { buildApp } from '../../src/app.ts'
import { createLogger } from '../../src/http/logging.ts'
import { T } from '../../src/http/schema.ts'
import { pagingQuery } from '../../src/http/paging.ts'
import { ok } from '../../src/http/reply.ts'
import { refuse } from '../../src/http/errors.ts'
import { seedEditions } from '../../src/seed/editions.ts'
import { createStorage, newStorageKey } from '../../src/storage/index.ts'
import { call, describeEachDb } from '../harness.ts'

describeEachDb('app', (env) => {
  const logLines: Record<string, unknown>[] = []
  let app: Awaited<ReturnType<typeof buildApp>>

  beforeAll(async () => {
    // Each chunk is parsed as one complete JSON log line. Calling done is required, or the stream
    // would hold back all later lines.
    const sink = new Writable({ write(chunk, _encoding, done) { logLines.push(JSON.parse(String(chunk))); done() } })
    app = await buildApp({ settings: env().settings, db: env().db, logger: createLogger({ level: 'info', destination: sink }) })
    // The test routes go in before the first request, because Fastify refuses new routes once the
    // app is ready. The message holds a marker that must reach the log but not the client.
    app.get('/test/boom', async () => { throw new Error('database password is hunter2') })
    app.get('/test/refuse', async () => refuse('不能这样做'))
    app.get('/test/page', { schema: { querystring: T.Object({ ...pagingQuery, phoneNum: T.String({ minLength: 1, title: '手机号' }) }) } },
      async (request) => ok(request.query))
    app.post('/test/form', { schema: { body: T.Object({ num: T.Integer({ minimum: 1 }), title: T.String({ maxLength: 4 }) }) } },
      async (request) => ok(request.body))
    // Seeding supplies the edition rows the first test expects, and the empty print keeps its
    // output quiet.
    await seedEditions({ db: env().db, settings: env().settings, now: Date.now(), demo: {}, print: () => {} })
  })
  afterAll(() => app.close())

  it('serves the edition list from the database', async () => {
    const reply = await call(app, 'GET', '/api/layout/edition')
    expect(reply).toMatchObject({ code: 0, status: 200 })
    expect(reply.data).toEqual([
      // The demo has no app packages to hand out: no download address until an operator sets one.
      { system: 2, editionNum: '1.2.6', force: 0, vip: 1, content: expect.any(String), download: '' },
      { system: 3, editionNum: '1.2.6', force: 0, vip: 1, content: expect.any(String), download: '' },
    ])
  })

  it('answers an unknown path with the 404 envelope', async () => {
    expect(await call(app, 'GET', '/api/no/such/thing')).toEqual({ code: 404, msg: '接口不存在', status: 404 })
    // The path exists for GET only, and a wrong method gets the same 404 envelope, not a 405.
    expect(await call(app, 'POST', '/api/layout/edition', { form: {} })).toEqual({ code: 404, msg: '接口不存在', status: 404 })
  })

  it('answers a refusal with HTTP 200 and code 1', async () => {
    expect(await call(app, 'GET', '/test/refuse')).toEqual({ code: 1, msg: '不能这样做', status: 200 })
  })

  it('hides an unexpected error behind the 500 envelope and logs it with the request id', async () => {
    const response = await app.inject({ method: 'GET', url: '/test/boom' })
    expect(response.statusCode).toBe(500)
    expect(response.json()).toEqual({ code: 500, msg: ReplyText.serverError })
    expect(response.body).not.toContain('hunter2')
    // Stack frames contain "at ", so this catches a trace leaking into the body.
    expect(response.body).not.toContain('at ')
    // The sink gathers lines from the whole suite, so the entry is looked up by its message. The
    // full error belongs in the log, and the request id ties it to its request.
    const logged = logLines.find((line) => line.msg === 'request failed')
    expect(logged?.reqId).toEqual(expect.any(String))
    expect((logged?.err as Error | undefined)?.message).toContain('hunter2')
  })

  // Each case breaks one rule only. A field with a title is named by it, as 手机号 is, and one
  // without by its parameter name.
  it.each([
    ['a missing titled field', { pages: 1 }, '手机号不能为空'],
    ['a page below 1', { pages: 0, phoneNum: '1' }, '参数 pages 不能小于 1'],
    ['a page size above 50', { pagesSize: 51, phoneNum: '1' }, '参数 pagesSize 不能大于 50'],
    ['a page number that is not a number', { pages: 'x', phoneNum: '1' }, '参数 pages 必须是整数'],
  ])('refuses %s in the query, naming the field', async (_case, query, msg) => {
    expect(await call(app, 'GET', '/test/page', { query })).toEqual({ code: 1, msg, status: 200 })
  })

  it('fills paging defaults and coerces form strings to the schema types', async () => {
    // Both paging values are left out, so the schema fills in page 1 and size 8.
    expect((await call(app, 'GET', '/test/page', { query: { phoneNum: '1' } })).data).toEqual({ phoneNum: '1', pages: 1, pagesSize: 8 })
    expect((await call(app, 'POST', '/test/form', { form: { num: '3', title: '标题' } })).data).toEqual({ num: 3, title: '标题' })
  })

  // An empty string is refused as not an integer instead of being turned into 0, and the last
  // title has 5 characters against a limit of 4.
  it.each([
    ['no body at all', undefined, '参数 num 不能为空'],
    ['an empty number', { num: '', title: 'a' }, '参数 num 必须是整数'],
    ['a text too long', { num: 1, title: '12345' }, '参数 title 长度不能超过 4 个字符'],
  ])('refuses a form with %s, naming the field', async (_case, form, msg) => {
    expect(await call(app, 'POST', '/test/form', { form })).toEqual({ code: 1, msg, status: 200 })
  })

  it('keeps tokens and passwords out of the log', async () => {
    await call(app, 'GET', '/api/layout/edition', { token: 'secret-token-value' })
    // Secrets are placed at the top level and inside a nested body, as redaction has to reach
    // both.
    app.log.info({ passWord: 'pa55word', code: '654321', body: { code: '123456', refreshToken: 'refresh-value' } }, 'probe')
    const text = JSON.stringify(logLines)
    // Proves that the probe line arrived; with an empty log the checks for absent secrets would
    // pass without testing anything.
    expect(text).toContain('probe')
    for (const secret of ['secret-token-value', 'pa55word', '654321', '123456', 'refresh-value']) expect(text).not.toContain(secret)
  })

  it('serves stored pictures from the data folder under /files/', async () => {
    const key = newStorageKey('png')
    await createStorage(env().settings).put(key, Buffer.from('picture bytes'), 'image/png')
    const response = await app.inject({ method: 'GET', url: `/files/${key}` })
    expect(response.statusCode).toBe(200)
    expect(response.body).toBe('picture bytes')
    // A well-formed key with nothing stored and a name that is no generated key get the same 404.
    expect(await call(app, 'GET', `/files/${newStorageKey('png')}`)).toMatchObject({ code: 404, status: 404 })
    expect(await call(app, 'GET', '/files/missing.png')).toMatchObject({ code: 404, status: 404 })
    // The slash is percent-encoded so that URL clean-up does not remove the parent step before the
    // route sees it. Whatever the status, the body must not hold the key.
    expect((await app.inject({ method: 'GET', url: '/files/..%2fsecret.key' })).body).not.toContain(env().settings.secretKey.toString('hex'))
  })

  it('sends the security headers and allows only the app origins', async () => {
    const response = await app.inject({ method: 'GET', url: '/api/layout/edition', headers: { origin: 'capacitor://localhost' } })
    expect(response.headers['content-security-policy']).toContain("script-src 'self'")
    expect(response.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    expect(response.headers['x-frame-options']).toBe('DENY')
    expect(response.headers['access-control-allow-origin']).toBe('capacitor://localhost')
    const foreign = await app.inject({ method: 'GET', url: '/api/layout/edition', headers: { origin: 'https://evil.example' } })
    // Without this header the browser keeps the reply from the foreign page's script, even though
    // the request itself was handled.
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined()
  })
})
