/**
 * Shared set-up for server tests: a fresh, migrated database and app per describe block, on SQLite and
 * (when TEST_DATABASE_URL is set) on PostgreSQL in a schema of its own, so test files may run in parallel.
 */
import type { ApiResponse } from '@kelvora/contract'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pino from 'pino'
import { afterAll, beforeAll, describe, inject } from 'vitest'
import { buildApp } from '../src/app.ts'
import { issueSession, type SessionTokens } from '../src/auth/sessions.ts'
import { createDb, migrateToLatest, type Dialect } from '../src/db/connect.ts'
import type { Database } from '../src/db/schema.ts'
import { hashPassword } from '../src/domain/users/password.ts'
import { loadSettings, type Settings } from '../src/settings.ts'
import { checkAgainstDocument } from './openapiConformance.ts'
import { pgQuery, schemaPrefix } from './pgSchemas.ts'

export interface TestEnv {
  app: FastifyInstance
  db: Kysely<Database>
  settings: Settings
  dialect: Dialect
}

const pgUrl = process.env.TEST_DATABASE_URL?.trim() || null

/** SQLite always and PostgreSQL with TEST_DATABASE_URL; TEST_DIALECTS ("postgres", "sqlite,postgres") narrows the choice. */
function chooseDialects(): Dialect[] {
  const available: Dialect[] = pgUrl ? ['sqlite', 'postgres'] : ['sqlite']
  const asked = process.env.TEST_DIALECTS?.split(',').map((d) => d.trim()).filter(Boolean)
  if (!asked?.length) return available
  for (const d of asked) {
    if (d !== 'sqlite' && d !== 'postgres') throw new Error(`TEST_DIALECTS: unknown database "${d}"`)
    if (!available.includes(d)) throw new Error('TEST_DIALECTS asks for postgres but TEST_DATABASE_URL is not set')
  }
  return asked as Dialect[]
}

export const testDialects: Dialect[] = chooseDialects()

/** Settings for tests: a temporary data folder, dev routes on, manual task review, no demo seed. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const settings = loadSettings({
    DATA_DIR: mkdtempSync(join(tmpdir(), 'kelvora-test-')),
    SECRET_KEY: randomBytes(32).toString('hex'),
    DEV_ROUTES: '1',
    TASK_REVIEW: 'manual',
    SEED_DEMO: '0',
    // Every injected request comes from one address and most numbers from one segment; the SMS challenge
    // and its figures are tested in hardening/.
    SMS_CHALLENGE_AFTER: '100000',
    SMS_ADDRESS_HOURLY_LIMIT: '100000',
    SMS_SEGMENT_MIN_SENT: '100000',
    // Test files share one PostgreSQL with every suite running at once, so a queue of transactions on one
    // account can wait seconds that production never sees; the bounds themselves are tested in
    // hardening/dbUnavailable.test.ts.
    DATABASE_CONNECT_TIMEOUT_MS: '15000',
    DATABASE_QUERY_TIMEOUT_MS: '30000',
  })
  return { ...settings, ...overrides }
}

/** A fresh migrated database and an app on it (not yet ready: routes may still be added). */
export async function openTestEnv(dialect: Dialect, overrides: Partial<Settings> = {}): Promise<TestEnv> {
  let settings = testSettings(overrides)
  if (dialect === 'postgres') {
    if (!pgUrl) throw new Error('TEST_DATABASE_URL is not set')
    const schema = `${schemaPrefix(inject('testRunId'))}${randomBytes(6).toString('hex')}`
    await pgQuery(pgUrl, `create schema ${schema}`)
    const url = new URL(pgUrl)
    url.searchParams.set('options', `-c search_path=${schema}`)
    settings = { ...settings, databaseUrl: url.toString() }
  }
  const db = createDb(settings)
  await migrateToLatest(db)
  const app = await buildApp({ settings, db, logger: pino({ level: process.env.TEST_LOG_LEVEL ?? 'silent' }) })
  return { app, db, settings, dialect }
}

export async function closeTestEnv(env: TestEnv): Promise<void> {
  await env.app.close()
  // A PostgreSQL schema stays until the run ends (see pgSchemas.ts).
  await env.db.destroy()
  rmSync(env.settings.dataDir, { recursive: true, force: true })
}

/** Runs `body` once per database, each in its own describe block with its own database and app. */
export function describeEachDb(title: string, body: (env: () => TestEnv) => void, overrides: Partial<Settings> = {}): void {
  for (const dialect of testDialects) {
    describe(`${title} [${dialect}]`, () => {
      let env: TestEnv | undefined
      beforeAll(async () => {
        env = await openTestEnv(dialect, overrides)
      })
      afterAll(async () => {
        if (env) await closeTestEnv(env)
      })
      body(() => {
        if (!env) throw new Error('the test database is not open yet (use env() inside hooks and tests)')
        return env
      })
    })
  }
}

export const DEFAULT_PASSWORD = 'secret123'

let phoneCounter = 0
const hashes = new Map<string, Promise<string>>()

/** Hashing is slow on purpose; tests reuse one hash per password. */
function cachedHash(password: string): Promise<string> {
  if (!hashes.has(password)) hashes.set(password, hashPassword(password))
  return hashes.get(password)!
}

export interface CreatedUser {
  id: number
  phoneNum: string
  password: string
}

export async function createUser(
  db: Kysely<Database>,
  fields: { phoneNum?: string; password?: string; payPassword?: string; nickName?: string; recommenderId?: number } = {},
): Promise<CreatedUser> {
  phoneCounter += 1
  const phoneNum = fields.phoneNum ?? `139${String(phoneCounter).padStart(8, '0')}`
  const password = fields.password ?? DEFAULT_PASSWORD
  const row = await db.insertInto('users').values({
    phone_num: phoneNum,
    password_hash: await cachedHash(password),
    pay_password_hash: fields.payPassword === undefined ? null : await cachedHash(fields.payPassword),
    nick_name: fields.nickName ?? `用户${phoneNum.slice(-4)}`,
    recommender_id: fields.recommenderId ?? null,
    created_at: Date.now(),
  }).returning('id').executeTakeFirstOrThrow()
  return { id: row.id, phoneNum, password }
}

export function tokenFor(db: Kysely<Database>, userId: number): Promise<SessionTokens> {
  return issueSession(db, userId, Date.now())
}

type FieldValue = string | number | boolean | null | undefined

function encode(fields: Record<string, FieldValue>): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(fields)) if (value !== undefined && value !== null) params.append(key, String(value))
  return params.toString()
}

/** One request through `inject`: the reply envelope plus the HTTP status. */
// Tests read the fields of the reply they asked for; its shape is checked against the API's document.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function call<T = any>(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  options: { token?: string; form?: Record<string, FieldValue>; query?: Record<string, FieldValue>; headers?: Record<string, string> } = {},
): Promise<ApiResponse<T> & { status: number }> {
  const query = options.query ? encode(options.query) : ''
  const response = await app.inject({
    method,
    url: query ? `${url}${url.includes('?') ? '&' : '?'}${query}` : url,
    headers: {
      ...(options.token !== undefined ? { authorization: options.token } : {}),
      ...(options.form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      ...options.headers,
    },
    payload: options.form ? encode(options.form) : undefined,
  })
  await checkAgainstDocument(app, appApi, { method, url }, {
    status: response.statusCode, contentType: String(response.headers['content-type'] ?? ''), body: () => response.json(),
  })
  return { ...(response.json() as ApiResponse<T>), status: response.statusCode }
}

/** The app's API and its document, against which every reply of `call` is checked. */
export const appApi = { documentUrl: '/api/openapi.json', prefix: '/api/' }
export const consoleApi = { documentUrl: '/admin/api/openapi.json', prefix: '/admin/api/' }
