/**
 * Every knob of the server comes from the environment, validated once at start so that a typo stops the
 * server with a clear message instead of surfacing later as odd behaviour.
 */
import { randomBytes } from 'node:crypto'
import { availableParallelism } from 'node:os'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { PgTimeouts } from './db/pgTimeouts.ts'
import { loadPaySettings, loadSmsSettings, type PaySettings, type SmsSettings } from './providerSettings.ts'
import { loadPushSettings, type PushSettings } from './pushSettings.ts'

export type StorageSettings =
  | { kind: 'local' }
  | { kind: 's3'; endpoint: string; region: string; bucket: string; accessKeyId: string; secretAccessKey: string }

export interface Settings {
  host: string
  port: number
  /** The address users reach this server at, without a trailing "/". */
  publicUrl: string
  dataDir: string
  /** PostgreSQL connection string; null = the embedded SQLite database in `dataDir`. */
  databaseUrl: string | null
  /** DATABASE_POOL_SIZE: PostgreSQL connections this process keeps open at most. */
  databasePoolSize: number
  /** DATABASE_PREPARED: statements go to PostgreSQL as named prepared statements (planned once per connection). */
  databasePrepared: boolean
  /** DATABASE_CONNECT_TIMEOUT_MS and DATABASE_QUERY_TIMEOUT_MS: how long a request waits for PostgreSQL before it answers 503. */
  databaseTimeouts: PgTimeouts
  /** SESSION_CACHE_MS: how long this process takes a session it found valid as still valid without asking the database (0 = always asks). */
  sessionCacheMs: number
  /** SQLITE_READERS: threads with a read-only connection each serving the embedded database's reads; 0 reads on the main thread. */
  sqliteReaders: number
  /** Base address of pictures, ending with "/". */
  imgDomainUrl: string
  /** 32 bytes for encrypting and signing. */
  secretKey: Buffer
  taskReview: 'auto' | 'manual'
  /** SMS_PROVIDER and its account (console: codes go to the log and the dev outbox). */
  sms: SmsSettings
  /** Who takes each channel's payments (PAY_ALIPAY, PAY_WECHAT) and their keys; sandbox = this server's cashier page (test money only). */
  pay: PaySettings
  /** Push gateways (PUSH_APNS, PUSH_FCM) with their keys, and the kinds of message that push (PUSH_KINDS). */
  push: PushSettings
  /** Payment channels offered by `/api/pay`: 1 Alipay, 2 WeChat Pay, 3 balance. */
  payChannels: number[]
  devRoutes: boolean
  seedDemo: boolean
  /** Believe X-Forwarded-For and friends (only behind a proxy that sets them). */
  trustProxy: boolean
  /** Offset of the zone that times are shown and entered in, in minutes east of UTC. */
  timeZoneOffsetMinutes: number
  storage: StorageSettings
  /** Ceilings on amounts, in fen: one recharge order (MAX_RECHARGE_YUAN), a task's bounty of price × places (MAX_TASK_TOTAL_YUAN). */
  amountCaps: AmountCaps
  /** OCR_WORKERS: threads reading delivered pictures for the proof pre-check; 0 turns the pre-check off. */
  ocrWorkers: number
  /** Codes sent at most, against SMS pumping: per client address an hour and a day, and by the whole service a day. */
  smsLimits: SmsLimits
  /** SHUTDOWN_DRAIN_MS: how long SIGTERM keeps serving, not ready, before the process closes. */
  shutdownDrainMs: number
  /** Who may read /metrics: a bearer token, and/or an internal address of its own. */
  metrics: MetricsSettings
}

export interface MetricsSettings {
  /** METRICS_TOKEN: /metrics on the main port answers only with `Authorization: Bearer <token>`; null: not there. */
  token: string | null
  /** METRICS_HOST and METRICS_PORT: a listener of its own serving only /metrics, without a token; null: none. */
  listen: { host: string; port: number } | null
}


export interface AmountCaps {
  rechargeFen: number
  taskTotalFen: number
}

export class SettingsError extends Error {
  override name = 'SettingsError'
}

export type Env = Record<string, string | undefined>

export function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim()
  return value ? value : undefined
}

export function required(env: Env, name: string, why: string): string {
  const value = text(env, name)
  if (value === undefined) throw new SettingsError(`${name} is required ${why}`)
  return value
}

export function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = text(env, name)
  if (value === undefined) return fallback
  if (['1', 'true', 'yes', 'on'].includes(value.toLowerCase())) return true
  if (['0', 'false', 'no', 'off'].includes(value.toLowerCase())) return false
  throw new SettingsError(`${name} must be 1 or 0 (got "${value}")`)
}

export function oneOf<V extends string>(env: Env, name: string, values: readonly V[], fallback: V): V {
  const value = text(env, name) ?? fallback
  if (!(values as readonly string[]).includes(value)) {
    throw new SettingsError(`${name} must be one of ${values.join(', ')} (got "${value}")`)
  }
  return value as V
}

export function httpUrl(name: string, value: string): string {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new SettingsError(`${name} must be an http(s) address (got "${value}")`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must be an http(s) address (got "${value}")`)
  }
  return value
}

function port(env: Env): number {
  const value = text(env, 'PORT') ?? '8080'
  const n = Number(value)
  if (!/^\d+$/.test(value) || n < 1 || n > 65535) {
    throw new SettingsError(`PORT must be a whole number from 1 to 65535 (got "${value}")`)
  }
  return n
}

function payChannels(env: Env): number[] {
  const value = text(env, 'PAY_CHANNELS') ?? '1,2,3'
  const channels = value.split(',').map((part) => part.trim())
  if (!channels.every((c) => c === '1' || c === '2' || c === '3')) {
    throw new SettingsError(`PAY_CHANNELS must list channels 1 (Alipay), 2 (WeChat Pay), 3 (balance) joined with "," (got "${value}")`)
  }
  return [...new Set(channels.map(Number))]
}

/** "+08:00", "-05:30" or minutes east of UTC ("480"). */
function timeZoneOffset(env: Env): number {
  const value = text(env, 'TIME_ZONE_OFFSET') ?? '+08:00'
  const hhmm = /^([+-])(\d{2}):(\d{2})$/.exec(value)
  const minutes = hhmm
    ? (hhmm[1] === '-' ? -1 : 1) * (Number(hhmm[2]) * 60 + Number(hhmm[3]))
    : /^[+-]?\d+$/.test(value) ? Number(value) : NaN
  if (!Number.isInteger(minutes) || Math.abs(minutes) > 14 * 60 || (hhmm && Number(hhmm[3]) > 59)) {
    throw new SettingsError(`TIME_ZONE_OFFSET must be an offset such as +08:00 (got "${value}")`)
  }
  return minutes
}

/** SECRET_KEY as 64 hex digits or base64 of 32 bytes; when unset, one kept in DATA_DIR/secret.key. */
function secretKey(env: Env, dataDir: string): Buffer {
  const given = text(env, 'SECRET_KEY')
  if (given !== undefined) return decodeKey(given, 'SECRET_KEY')
  const file = join(dataDir, 'secret.key')
  if (existsSync(file)) return decodeKey(readFileSync(file, 'utf8').trim(), file)
  mkdirSync(dataDir, { recursive: true })
  const key = randomBytes(32)
  try {
    writeFileSync(file, key.toString('hex') + '\n', { mode: 0o600, flag: 'wx' })
  } catch (error) {
    // Another process started at the same moment and wrote its key first: use that one.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return decodeKey(readFileSync(file, 'utf8').trim(), file)
    throw error
  }
  return key
}

function decodeKey(value: string, source: string): Buffer {
  const key = /^[0-9a-fA-F]{64}$/.test(value) ? Buffer.from(value, 'hex') : Buffer.from(value, 'base64')
  if (key.length !== 32) throw new SettingsError(`${source} must hold 32 bytes as 64 hex digits or base64`)
  return key
}

function storage(env: Env): StorageSettings {
  const kind = oneOf(env, 'STORAGE', ['local', 's3'] as const, 'local')
  if (kind === 'local') return { kind }
  const why = 'when STORAGE=s3'
  return {
    kind,
    endpoint: httpUrl('S3_ENDPOINT', required(env, 'S3_ENDPOINT', why)),
    region: text(env, 'S3_REGION') ?? 'us-east-1',
    bucket: required(env, 'S3_BUCKET', why),
    accessKeyId: required(env, 'S3_ACCESS_KEY_ID', why),
    secretAccessKey: required(env, 'S3_SECRET_ACCESS_KEY', why),
  }
}

/** A whole number of yuan from 1 to 1 000 000 000 (fen stay safe integers), answered in fen. */
function yuanCap(env: Env, name: string, fallbackYuan: number): number {
  const value = text(env, name) ?? String(fallbackYuan)
  const yuan = /^\d{1,10}$/.test(value) ? Number(value) : NaN
  if (!(yuan >= 1 && yuan <= 1_000_000_000)) throw new SettingsError(`${name} must be a whole number of yuan from 1 to 1000000000 (got "${value}")`)
  return yuan * 100
}

function databasePoolSize(env: Env): number {
  const value = text(env, 'DATABASE_POOL_SIZE') ?? '10'
  if (!/^\d{1,3}$/.test(value) || Number(value) < 1 || Number(value) > 500) throw new SettingsError(`DATABASE_POOL_SIZE must be a whole number from 1 to 500 (got "${value}")`)
  return Number(value)
}

function milliseconds(env: Env, name: string, fallback: number, min: number): number {
  const value = text(env, name) ?? String(fallback)
  if (!/^\d{1,6}$/.test(value) || (Number(value) !== 0 && Number(value) < min)) throw new SettingsError(`${name} must be 0 or a whole number of milliseconds from ${min} to 999999 (got "${value}")`)
  return Number(value)
}

/**
 * Requests of this marketplace take milliseconds of the database; a request that has waited seconds belongs
 * to a failover or a cut link, and the user is better told so than left waiting (see db/pgTimeouts.ts).
 */
function databaseTimeouts(env: Env): PgTimeouts {
  return { connectMs: milliseconds(env, 'DATABASE_CONNECT_TIMEOUT_MS', 1500, 100), queryMs: milliseconds(env, 'DATABASE_QUERY_TIMEOUT_MS', 3000, 100) }
}

/**
 * A revoked session still answers in another process for up to this long (docs/adr/0019-session-cache.md),
 * so it is kept short: long enough for the burst of requests a screen sends.
 */
function sessionCacheMs(env: Env): number {
  const value = text(env, 'SESSION_CACHE_MS') ?? '2000'
  if (!/^\d{1,5}$/.test(value) || Number(value) > 10_000) throw new SettingsError(`SESSION_CACHE_MS must be a whole number of milliseconds from 0 to 10000 (got "${value}")`)
  return Number(value)
}

/**
 * Reader threads of the embedded database when the setting leaves it open: up to eight, leaving a core to
 * the main thread. At volume a keyword search keeps four threads busy while the main thread still has
 * time to spare (eight answered 7 700–8 300 searches a second where four answered 4 600–5 600, with writes
 * unchanged); threads start only as the load asks for them.
 */
export function defaultSqliteReaders(): number {
  return Math.max(1, Math.min(8, availableParallelism() - 1))
}

function sqliteReaders(env: Env): number {
  const value = text(env, 'SQLITE_READERS') ?? String(defaultSqliteReaders())
  if (!/^\d{1,2}$/.test(value) || Number(value) > 64) throw new SettingsError(`SQLITE_READERS must be a whole number from 0 to 64 (got "${value}")`)
  return Number(value)
}

function ocrWorkers(env: Env): number {
  const value = text(env, 'OCR_WORKERS') ?? '1'
  if (!/^\d{1,2}$/.test(value) || Number(value) > 16) throw new SettingsError(`OCR_WORKERS must be a whole number from 0 to 16 (got "${value}")`)
  return Number(value)
}

export interface SmsLimits {
  /** codes one address gets an hour before each further code needs a solved challenge */
  challengeAfter: number
  /** requests one address may make an hour without solving the challenge they were given (flood guard) */
  perAddressHourly: number
  /** codes the whole service sends a day */
  daily: number
  /** the challenge's work: PBKDF2 iterations per try and the most tries a solution takes */
  challengeCost: number
  challengeTries: number
  /** a number segment needs the challenge from everyone when, of at least this many codes in the last hour… */
  segmentMinSent: number
  /** …fewer than this percentage were entered */
  segmentMinVerifiedPercent: number
}

function count(env: Env, name: string, fallback: number): number {
  const value = text(env, name) ?? String(fallback)
  if (!/^\d{1,9}$/.test(value) || Number(value) < 1) throw new SettingsError(`${name} must be a whole number of at least 1 (got "${value}")`)
  return Number(value)
}

function percent(env: Env, name: string, fallback: number): number {
  const value = text(env, name) ?? String(fallback)
  if (!/^\d{1,3}$/.test(value) || Number(value) > 100) throw new SettingsError(`${name} must be a whole number from 0 to 100 (got "${value}")`)
  return Number(value)
}

function smsLimits(env: Env): SmsLimits {
  return {
    challengeAfter: count(env, 'SMS_CHALLENGE_AFTER', 3),
    perAddressHourly: count(env, 'SMS_ADDRESS_HOURLY_LIMIT', 300),
    daily: count(env, 'SMS_DAILY_LIMIT', 10_000),
    challengeCost: count(env, 'SMS_CHALLENGE_COST', 1_000),
    challengeTries: count(env, 'SMS_CHALLENGE_TRIES', 2_000),
    segmentMinSent: count(env, 'SMS_SEGMENT_MIN_SENT', 20),
    segmentMinVerifiedPercent: percent(env, 'SMS_SEGMENT_MIN_VERIFIED_PERCENT', 20),
  }
}

function shutdownDrainMs(env: Env): number {
  const value = text(env, 'SHUTDOWN_DRAIN_MS') ?? '5000'
  if (!/^\d{1,6}$/.test(value) || Number(value) > 600_000) throw new SettingsError(`SHUTDOWN_DRAIN_MS must be a whole number of milliseconds from 0 to 600000 (got "${value}")`)
  return Number(value)
}

function metricsSettings(env: Env): MetricsSettings {
  const token = text(env, 'METRICS_TOKEN') ?? null
  // A guessable token is no gate: at least 16 characters (a random 32-hex-digit one is the expected kind).
  if (token !== null && token.length < 16) throw new SettingsError('METRICS_TOKEN must be at least 16 characters (e.g. openssl rand -hex 16)')
  const host = text(env, 'METRICS_HOST')
  const portText = text(env, 'METRICS_PORT')
  if (portText === undefined) {
    if (host !== undefined) throw new SettingsError('METRICS_HOST needs METRICS_PORT')
    return { token, listen: null }
  }
  const port = Number(portText)
  if (!/^\d+$/.test(portText) || port < 1 || port > 65535) throw new SettingsError(`METRICS_PORT must be a whole number from 1 to 65535 (got "${portText}")`)
  return { token, listen: { host: host ?? '127.0.0.1', port } }
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

/** Where the data lives, read alone by the commands that must not touch it first (backup, restore). */
export function databaseLocation(env: Env): Pick<Settings, 'dataDir' | 'databaseUrl'> {
  const dataDir = resolve(text(env, 'DATA_DIR') ?? 'data')
  const databaseUrl = text(env, 'DATABASE_URL') ?? null
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must be a postgres:// connection string')
  }
  return { dataDir, databaseUrl }
}

export function loadSettings(env: Env = process.env): Settings {
  const host = text(env, 'HOST') ?? '127.0.0.1'
  const portNumber = port(env)
  const publicUrl = withoutTrailingSlash(httpUrl('PUBLIC_URL', text(env, 'PUBLIC_URL') ?? `http://${host.includes(':') ? `[${host}]` : host}:${portNumber}`))
  const { dataDir, databaseUrl } = databaseLocation(env)
  const storageSettings = storage(env)
  const imgDomainUrl = withoutTrailingSlash(httpUrl('IMG_DOMAIN_URL', text(env, 'IMG_DOMAIN_URL') ?? `${publicUrl}/files`)) + '/'
  return {
    host,
    port: portNumber,
    publicUrl,
    dataDir,
    databaseUrl,
    databasePoolSize: databasePoolSize(env),
    databasePrepared: oneOf(env, 'DATABASE_PREPARED', ['1', '0'] as const, '1') === '1',
    databaseTimeouts: databaseTimeouts(env),
    sessionCacheMs: sessionCacheMs(env),
    sqliteReaders: sqliteReaders(env),
    imgDomainUrl,
    secretKey: secretKey(env, dataDir),
    taskReview: oneOf(env, 'TASK_REVIEW', ['auto', 'manual'] as const, 'auto'),
    sms: loadSmsSettings(env),
    pay: loadPaySettings(env),
    push: loadPushSettings(env),
    payChannels: payChannels(env),
    devRoutes: flag(env, 'DEV_ROUTES', false),
    ocrWorkers: ocrWorkers(env),
    smsLimits: smsLimits(env),
    trustProxy: flag(env, 'TRUST_PROXY', false),
    // Demo content goes only into a database we create ourselves, unless asked for explicitly.
    seedDemo: databaseUrl === null ? flag(env, 'SEED_DEMO', true) : text(env, 'SEED_DEMO') === '1',
    timeZoneOffsetMinutes: timeZoneOffset(env),
    storage: storageSettings,
    amountCaps: { rechargeFen: yuanCap(env, 'MAX_RECHARGE_YUAN', 50_000), taskTotalFen: yuanCap(env, 'MAX_TASK_TOTAL_YUAN', 1_000_000) },
    shutdownDrainMs: shutdownDrainMs(env),
    metrics: metricsSettings(env),
  }
}
