/**
 * Hostile input on every route of the route table: for each path parameter, query field and body field a
 * few values from a table of hostile ones (wrong types, out of range, huge, control characters, injection
 * text), plus broken and deeply nested bodies. No answer may be a 500, and every JSON answer is an envelope with a `msg`.
 * Bounded: each field gets a rotating slice of the table, so the whole run stays a few thousand requests.
 */
import type { InjectOptions, LightMyRequestResponse } from 'fastify'
import { beforeAll, expect, it } from 'vitest'
import { routeTable } from '../../src/http/schema.ts'
import { createUser, describeEachDb, tokenFor } from '../harness.ts'

const hostile = [
  '', ' ', '-1', '0', '1.5', '1e308', '-1e308', 'Infinity', 'NaN', '0x10', '99999999999999999999', '2147483648',
  '-2147483649', '9007199254740993', 'a'.repeat(5000), 'x\u0000y', '\u0007\u001b[31m', "' OR 1=1 --", '"; DROP TABLE users; --',
  '../../../etc/passwd', '%00', '<script>alert(1)</script>', '[]', '{}', 'null', 'true', '😀'.repeat(50), '\uFFFF', '\uD800',
  '1,2,3', '13900000000', '2026-02-30 25:61:61', 'G2026122508000012345678', '../../secret.key',
]
const PER_FIELD = 12
/** Nesting far past any real request: walked recursively, either overflows the call stack. */
const deepArrays = `${'['.repeat(200_000)}${']'.repeat(200_000)}`
const deepObjects = `${'{"a":'.repeat(50_000)}1${'}'.repeat(50_000)}`

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

interface Case {
  method: Method
  url: string
  query?: Record<string, string>
  form?: Record<string, string>
  raw?: { contentType: string; payload: string }
}

/** A path segment; a lone surrogate cannot be encoded, so it goes as the bytes of one (not UTF-8 either). */
function segment(value: string): string {
  try {
    return encodeURIComponent(value)
  } catch {
    return '%ED%A0%80'
  }
}

function fieldsOf(schema: unknown): string[] {
  const properties = (schema as { properties?: Record<string, unknown> } | undefined)?.properties
  return properties ? Object.keys(properties) : []
}

/** The slice of hostile values a field gets: rotating, so that over the table every value is used. */
function valuesFor(seed: number): string[] {
  return Array.from({ length: PER_FIELD }, (_, i) => hostile[(seed * PER_FIELD + i) % hostile.length])
}

function casesFor(method: Method, url: string, schema: Record<string, unknown> | undefined, seed: number): Case[] {
  const params = [...url.matchAll(/:(\w+)/g)].map((m) => m[1])
  const fill = (values: Record<string, string>) => url.replace(/:(\w+)/g, (_, name: string) => segment(values[name] ?? '1'))
  const plainUrl = fill({})
  const cases: Case[] = []
  let n = seed
  for (const param of params) for (const value of valuesFor(n++)) cases.push({ method, url: fill({ [param]: value }) })
  const queryFields = fieldsOf(schema?.querystring)
  const bodyFields = method === 'GET' || method === 'DELETE' ? [] : fieldsOf(schema?.body)
  const benign = (fields: string[]) => Object.fromEntries(fields.map((f) => [f, '1']))
  for (const field of queryFields) for (const value of valuesFor(n++)) cases.push({ method, url: plainUrl, query: { ...benign(queryFields), [field]: value } })
  for (const field of bodyFields) for (const value of valuesFor(n++)) cases.push({ method, url: plainUrl, form: { ...benign(bodyFields), [field]: value } })
  if (method === 'POST' || method === 'PUT') {
    cases.push(
      { method, url: plainUrl, raw: { contentType: 'application/json', payload: '{"broken": ' } },
      { method, url: plainUrl, raw: { contentType: 'application/json', payload: '[1,2,3]' } },
      { method, url: plainUrl, raw: { contentType: 'application/json', payload: '{"__proto__": {"admin": true}, "constructor": {"prototype": {}}}' } },
      { method, url: plainUrl, raw: { contentType: 'application/json', payload: deepArrays } },
      { method, url: plainUrl, raw: { contentType: 'application/json', payload: deepObjects } },
      { method, url: plainUrl, raw: { contentType: 'text/plain', payload: 'hello' } },
      { method, url: plainUrl, raw: { contentType: 'multipart/form-data; boundary=x', payload: '--x\r\nbroken' } },
      { method, url: plainUrl, raw: { contentType: 'application/x-www-form-urlencoded', payload: 'a=%E0%A4%A&b=1&b=2&%00=x' } },
    )
  }
  cases.push({ method, url: `${plainUrl}?${'q'.repeat(3000)}=1&pages=1&pages=2` })
  return cases
}

function injectOptions(c: Case, token: string): InjectOptions {
  const query = c.query ? `?${new URLSearchParams(c.query)}` : ''
  const headers: Record<string, string> = { authorization: token }
  let payload: string | undefined
  if (c.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded'
    payload = new URLSearchParams(c.form).toString()
  } else if (c.raw) {
    headers['content-type'] = c.raw.contentType
    payload = c.raw.payload
  }
  return { method: c.method, url: `${c.url}${query}`, headers, payload }
}

function problemWith(response: LightMyRequestResponse): string | null {
  if (response.statusCode >= 500) return `HTTP ${response.statusCode}: ${response.body.slice(0, 200)}`
  if (!String(response.headers['content-type'] ?? '').includes('json')) return null
  try {
    const body = JSON.parse(response.body) as { code?: unknown; msg?: unknown }
    // A document served as JSON (the console's OpenAPI description) is no reply envelope.
    if (response.statusCode < 300 && body.code === undefined) return null
    return typeof body.msg === 'string' ? null : `no msg: ${response.body.slice(0, 200)}`
  } catch {
    return `not JSON: ${response.body.slice(0, 200)}`
  }
}

describeEachDb('hostile input on every route', (env) => {
  let token = ''
  beforeAll(async () => {
    token = (await tokenFor(env().db, (await createUser(env().db, { payPassword: '123456' })).id)).token
  })

  it('never answers 500 and always with an envelope that has a msg', async () => {
    await env().app.ready()
    const routes = routeTable(env().app).flatMap((r) => (Array.isArray(r.method) ? r.method : [r.method])
      .filter((m): m is Method => ['GET', 'POST', 'PUT', 'DELETE'].includes(m))
      .map((method) => ({ method, url: r.url, schema: r.schema })))
    expect(routes.length).toBeGreaterThan(30)
    const problems: string[] = []
    let seed = 0
    for (const route of routes) {
      for (const c of casesFor(route.method, route.url, route.schema, seed++)) {
        const response = await env().app.inject(injectOptions(c, token))
        const problem = problemWith(response)
        if (problem) problems.push(`${c.method} ${c.url.slice(0, 120)} ${JSON.stringify(c.query ?? c.form ?? c.raw ?? '').slice(0, 200)}: ${problem}`)
      }
    }
    expect(problems).toEqual([])
  }, 120_000)
})
