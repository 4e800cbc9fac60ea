/** Console test helpers: operators with known credentials, signing in through the route, and calls with the cookie and CSRF token. */
import type { ApiResponse } from '@kelvora/contract'
import type { OperatorRole, SessionData } from '@kelvora/contract/admin'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { generate } from 'otplib'
import { createOperator } from '../../src/domain/operatorAccounts/accounts.ts'
import type { Database } from '../../src/db/schema.ts'
import { consoleApi, type TestEnv } from '../harness.ts'
import { checkAgainstDocument } from '../openapiConformance.ts'

export interface TestOperator {
  id: number
  name: string
  password: string
  secret: string
}

/**
 * Shared by all calls in this module, so two operators made in one test file never get the same
 * name, even with the same role.
 */
let counter = 0

/** A new operator; `ready` (the default) has its one-time password already changed. */
export async function createTestOperator(env: TestEnv, role: OperatorRole, options: { ready?: boolean } = {}): Promise<TestOperator> {
  counter += 1
  const name = `op${counter}${role}`
  // The password and the otpauth URI are taken from this result and handed on in plain form,
  // because signIn needs both to log in the way a person would.
  const { operator, password, otpauthUri } = await createOperator(env.db, env.settings.secretKey, { name, role }, Date.now())
  // Writes the flag straight to the table instead of going through a password change, so the
  // returned password stays valid. With ready: false the row is left as createOperator made it.
  if (options.ready ?? true) await env.db.updateTable('operators').set({ must_change_password: 0 }).where('id', '=', operator.id).execute()
  // The shared secret travels as the secret parameter of the otpauth URI. The non-null assertion
  // means a URI without it would only show up later, when a code is generated.
  return { id: operator.id, name, password, secret: new URL(otpauthUri).searchParams.get('secret')! }
}

/** The authenticator's code at `at` (ms). */
export function totpAt(secret: string, at = Date.now()): Promise<string> {
  // The generator counts in whole seconds, so 1700000000999 ms becomes 1700000000.
  return generate({ secret, epoch: Math.floor(at / 1000) })
}

/**
 * What a later call needs to act as the operator: cookie is a bare name=value pair ready for the
 * Cookie header, and csrf repeats the token held in data.
 */
export interface Signed {
  cookie: string
  csrf: string
  data: SessionData
}

// Tests read the fields of the reply they asked for; its shape is checked against the API's document.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function adminCall<T = any>(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  options: { as?: Pick<Signed, 'cookie' | 'csrf'>; body?: unknown; query?: Record<string, string | number>; csrf?: string | null; headers?: Record<string, string> } = {},
): Promise<ApiResponse<T> & { status: number; headers: Record<string, unknown> }> {
  const csrf = options.csrf === undefined ? options.as?.csrf : options.csrf
  const response = await app.inject({
    method,
    url,
    query: options.query ? Object.fromEntries(Object.entries(options.query).map(([k, v]) => [k, String(v)])) : undefined,
    headers: {
      ...(options.as ? { cookie: options.as.cookie } : {}),
      ...(csrf && method !== 'GET' ? { 'x-csrf-token': csrf } : {}),
      ...(options.body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...options.headers,
    },
    payload: options.body === undefined ? undefined : JSON.stringify(options.body),
  })
  await checkAgainstDocument(app, consoleApi, { method, url }, {
    status: response.statusCode, contentType: String(response.headers['content-type'] ?? ''), body: () => response.json(),
  })
  // A file (a CSV export) comes as itself: code 0 with the text as its data.
  const body = String(response.headers['content-type'] ?? '').includes('json')
    ? (response.json() as ApiResponse<T>)
    : ({ code: 0, msg: '', data: response.body as T } as ApiResponse<T>)
  return { ...body, status: response.statusCode, headers: response.headers }
}

/** Signs in through POST /admin/api/session with the code of `at`; throws unless it succeeds. */
export async function signIn(app: FastifyInstance, operator: TestOperator, at = Date.now()): Promise<Signed> {
  const response = await app.inject({
    method: 'POST',
    url: '/admin/api/session',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ name: operator.name, password: operator.password, totp: await totpAt(operator.secret, at) }),
  })
  const body = response.json() as ApiResponse<SessionData>
  // Failing here, with the server's message, is easier to trace than a missing cookie or token in
  // some later call.
  if (body.code !== 0) throw new Error(`sign-in of ${operator.name} failed: ${body.msg}`)
  const setCookie = String(response.headers['set-cookie'])
  // Keeps only the part before the first semicolon: "a=b; Path=/; HttpOnly" becomes "a=b", as
  // attributes do not belong in a Cookie header.
  return { cookie: setCookie.split(';')[0], csrf: body.data!.csrfToken, data: body.data! }
}

/** A ready operator of `role`, signed in. */
export async function signedInOperator(env: TestEnv, role: OperatorRole): Promise<Signed & { operator: TestOperator }> {
  const operator = await createTestOperator(env, role)
  return { ...(await signIn(env.app, operator)), operator }
}

/**
 * Rows come in id order, so a test can compare them as a sequence. Without an action the whole log
 * is returned.
 */
export function auditRows(db: Kysely<Database>, action?: string) {
  let query = db.selectFrom('audit_log').selectAll().orderBy('id')
  if (action) query = query.where('action', '=', action)
  return query.execute()
}
