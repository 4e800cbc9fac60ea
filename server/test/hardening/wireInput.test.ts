/*
 * Sends malformed and extreme input at the API and expects the usual envelope with code 1 instead
 * of a server error, along with a few nearby values that must still be accepted. Most refusals
 * come with HTTP 200, while an over-long path parameter and oversized headers have statuses of
 * their own. Most requests are injected without a socket; the header case listens on a real port,
 * because that limit belongs to Node's HTTP parser, which injection bypasses.
 */
import { request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import { beforeAll, describe, expect, it } from 'vitest'
import { call, createUser, describeEachDb, tokenFor } from '../harness.ts'

describeEachDb('numbers and texts from the wire', (env) => {
  let token = ''
  beforeAll(async () => {
    token = (await tokenFor(env().db, (await createUser(env().db)).id)).token
  })

  // Several of these would pass a bare `Number()`: '1e3' gives 1000, '0x10' gives 16, and ' 3' and
  // '3.0' give 3. The last entry is written in full-width digits.
  const badNumbers = ['Infinity', '-Infinity', 'NaN', '1e308', '1e3', '99999999999999999999', '0x10', '0b11', '0o7', ' 3', '3 ', '+3', '3.0', '１２']

  it.each(badNumbers)('refuses pages = %j naming the field, never 500', async (value) => {
    const reply = await call(env().app, 'GET', '/api/goods', { query: { pages: value, pagesSize: 8 } })
    // `pagesSize` is valid in the request, so the message has to name `pages`.
    expect(reply).toMatchObject({ status: 200, code: 1, msg: expect.stringContaining('pages') })
  })

  // 2147483648 is one more than a signed 32-bit integer holds. 4294967297 is 2^32 + 1, which would
  // turn into 1 if it were cut to 32 bits.
  it.each([
    ['a path id past the integer column', 'GET', '/api/layout/notice/2147483648', {}],
    ['a huge path id', 'DELETE', '/api/goods/99999999999999999999', { token: true }],
    ['a body id past the column', 'POST', '/api/order', { token: true, form: { goodsId: '2147483648' } }],
    ['a state past the column', 'GET', '/api/pay/income', { token: true, query: { orderType: '4294967297' } }],
    ['a hex id in the path', 'GET', '/api/layout/notice/0x10', {}],
  ] as const)('refuses %s with code 1', async (_name, method, url, options) => {
    // `token: true` is just a marker: the case table is built before `beforeAll` has made the
    // token, so the real one is put in here.
    const reply = await call(env().app, method, url, {
      ...('form' in options ? { form: options.form } : {}),
      ...('query' in options ? { query: options.query } : {}),
      ...('token' in options ? { token } : {}),
    })
    expect(reply).toMatchObject({ status: 200, code: 1 })
  })

  it('still takes plain digits and their range', async () => {
    expect(await call(env().app, 'GET', '/api/goods', { query: { pages: '2', pagesSize: '50' } })).toMatchObject({ code: 0 })
    // The largest 32-bit value is expected to give an ordinary code 1 reply, not a failure in the
    // database.
    expect(await call(env().app, 'GET', '/api/layout/notice/2147483647')).toMatchObject({ code: 1, status: 200 })
  })

  // The %00 case is a NUL once the path is decoded. The last case shows that the check also covers
  // parameters that no schema describes, and names them.
  it.each([
    ['a NUL in a query text', 'GET', '/api/goods', { query: { keyWord: 'a\u0000b' } }, '关键词不能包含控制字符'],
    ['an escape in a body text', 'POST', '/api/user/login', { form: { userName: '13900000000\u001b', passWord: 'x' } }, '不能包含控制字符'],
    ['a NUL in a path text', 'GET', '/api/goods/G1%00', {}, '不能包含控制字符'],
    ['a NUL in a field no schema names', 'GET', '/api/layout/edition', { query: { x: '\u0000' } }, '参数 x 不能包含控制字符'],
  ] as const)('refuses %s', async (_name, method, url, options, msg) => {
    const reply = await call(env().app, method, url, options)
    expect(reply).toMatchObject({ status: 200, code: 1, msg: expect.stringContaining(msg) })
  })

  it('keeps line breaks and tabs in texts', async () => {
    const reply = await call(env().app, 'GET', '/api/goods', { query: { keyWord: 'a\tb\nc' } })
    expect(reply).toMatchObject({ code: 0 })
  })

  describe('JSON bodies', () => {
    // Posts the text as it stands, since `call` can send just form fields and these cases need
    // hand-built JSON.
    const post = (payload: string) => env().app.inject({
      method: 'POST', url: '/api/user/login', headers: { 'content-type': 'application/json' }, payload,
    })
    // The outer object counts as one level, so `depth - 1` arrays go inside it: `nested(33)` is
    // one object around 32 arrays.
    const nested = (depth: number, inner = '"13900000000"') => `{"passWord":"x","userName":${'['.repeat(depth - 1)}${inner}${']'.repeat(depth - 1)}}`

    it.each([
      ['200 000 arrays deep', `${'['.repeat(200_000)}${']'.repeat(200_000)}`],
      ['50 000 objects deep', `${'{"a":'.repeat(50_000)}1${'}'.repeat(50_000)}`],
      ['one level past the limit', nested(33)],
    ])('refuses a body %s as malformed', async (_name, payload) => {
      const response = await post(payload)
      expect(response.statusCode).toBe(200)
      expect(response.json()).toEqual({ code: 1, msg: '请求格式不正确' })
    })

    it('reads a body at the limit, and brackets inside texts are no nesting', async () => {
      // Read, then refused by the schema for what it holds, not as malformed.
      expect((await post(nested(32))).json()).toMatchObject({ code: 1, msg: expect.not.stringContaining('请求格式不正确') })
      // The text holds a backslash and a quote, both escaped in the JSON. A scanner that misread
      // the escapes would think the text ended there and count the 100 brackets after it as
      // nesting, far past 32.
      const texts = JSON.stringify({ userName: `[{\\"${'['.repeat(100)}`, passWord: '{'.repeat(100) })
      expect((await post(texts)).json()).toMatchObject({ code: 1, msg: expect.not.stringContaining('请求格式不正确') })
    })
  })

  it('answers an over-long path parameter with HTTP 414 in the envelope', async () => {
    const response = await env().app.inject({ method: 'GET', url: `/api/goods/${'G'.repeat(500)}` })
    expect(response.statusCode).toBe(414)
    expect(response.json()).toEqual({ code: 1, msg: '请求地址过长' })
  })
})

describe('headers over the size limit', () => {
  it('answer HTTP 431 with the envelope', async () => {
    const { openTestEnv, closeTestEnv } = await import('../harness.ts')
    // This environment is opened outside `describeEachDb`, so the `finally` below must close it.
    // One database is enough, as the request is refused before any route runs.
    const env = await openTestEnv('sqlite')
    try {
      // Port 0 lets the system pick a free port, so test files running in parallel do not collide.
      await env.app.listen({ host: '127.0.0.1', port: 0 })
      const { port } = env.app.server.address() as AddressInfo
      const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        // The filler is 64 KiB, four times Node's default header limit of 16 KiB.
        const req = httpRequest({ host: '127.0.0.1', port, path: '/api/layout/edition', headers: { 'x-filler': 'a'.repeat(64 * 1024) } }, (res) => {
          let body = ''
          res.on('data', (chunk) => { body += chunk })
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
        })
        req.on('error', reject)
        req.end()
      })
      expect(answer.status).toBe(431)
      expect(JSON.parse(answer.body)).toEqual({ code: 1, msg: '请求头过大' })
    } finally {
      await closeTestEnv(env)
    }
  })
})
