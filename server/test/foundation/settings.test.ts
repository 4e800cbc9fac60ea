/*
 * Checks how an environment-like object becomes settings, and how wire times are formatted and
 * parsed. `loadSettings` receives its variables as an argument, so the tests do not edit
 * `process.env`. All settings tests share one temporary data folder, where the generated secret
 * key persists between calls. The time tests need no folder and work from a fixed instant.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { parseWireLocalTime, toWireTime } from '../../src/http/time.ts'
import { loadSettings, SettingsError } from '../../src/settings.ts'

/**
 * A fresh folder per run keeps an earlier run's key file from influencing the results.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-settings-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

describe('settings', () => {
  it('defaults to the embedded database on 127.0.0.1:8080 with automatic task review', () => {
    const settings = loadSettings({ DATA_DIR: dataDir })
    expect(settings).toMatchObject({
      host: '127.0.0.1', port: 8080, publicUrl: 'http://127.0.0.1:8080', databaseUrl: null,
      imgDomainUrl: 'http://127.0.0.1:8080/files/', taskReview: 'auto', payChannels: [1, 2, 3],
      devRoutes: false, seedDemo: true, timeZoneOffsetMinutes: 480, storage: { kind: 'local' },
    })
  })

  it('generates the secret key once and keeps it in the data folder', () => {
    const first = loadSettings({ DATA_DIR: dataDir }).secretKey
    expect(first).toHaveLength(32)
    // The second load has to read the stored key back; a newly generated one would differ.
    expect(loadSettings({ DATA_DIR: dataDir }).secretKey.equals(first)).toBe(true)
    // The file holds the key as hexadecimal text, so 32 bytes become 64 characters.
    expect(readFileSync(join(dataDir, 'secret.key'), 'utf8').trim()).toBe(first.toString('hex'))
  })

  it('seeds PostgreSQL only when asked explicitly', () => {
    const pg = { DATA_DIR: dataDir, DATABASE_URL: 'postgres://u:p@h/db' }
    // A database URL turns the default from seeding to not seeding, and an explicit `SEED_DEMO`
    // overrides the default in both directions.
    expect(loadSettings(pg).seedDemo).toBe(false)
    expect(loadSettings({ ...pg, SEED_DEMO: '1' }).seedDemo).toBe(true)
    expect(loadSettings({ DATA_DIR: dataDir, SEED_DEMO: '0' }).seedDemo).toBe(false)
  })

  it.each([
    [{ PORT: 'abc' }, /PORT must be a whole number from 1 to 65535 \(got "abc"\)/],
    [{ PORT: '70000' }, /PORT/],
    [{ TASK_REVIEW: 'sometimes' }, /TASK_REVIEW must be one of auto, manual/],
    [{ DEV_ROUTES: 'maybe' }, /DEV_ROUTES must be 1 or 0/],
    [{ PAY_CHANNELS: '1,4' }, /PAY_CHANNELS/],
    [{ SECRET_KEY: 'short' }, /SECRET_KEY must hold 32 bytes/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    [{ STORAGE: 's3', S3_ENDPOINT: 'https://s3.example' }, /S3_BUCKET is required when STORAGE=s3/],
    [{ TIME_ZONE_OFFSET: '+25:00' }, /TIME_ZONE_OFFSET/],
  ])('refuses %o with a clear message', (env, message) => {
    // `toThrow` checks either the class or the message, so the call is made once for each.
    expect(() => loadSettings({ DATA_DIR: dataDir, ...env })).toThrow(SettingsError)
    expect(() => loadSettings({ DATA_DIR: dataDir, ...env })).toThrow(message)
  })
})

describe('wire times', () => {
  // 13:47:33 UTC on 22 December, since months count from zero.
  const ms = Date.UTC(2026, 11, 22, 13, 47, 33)

  it('formats in the configured zone with a T and the offset', () => {
    // The default offset is 480 minutes, so 13:47:33 becomes 21:47:33. With -330 minutes it
    // becomes 08:17:33 and the suffix reads -05:30.
    expect(toWireTime(ms)).toBe('2026-12-22T21:47:33+08:00')
    expect(toWireTime(ms, -330)).toBe('2026-12-22T08:17:33-05:30')
  })

  // Missing seconds count as zero, hence 33,000 ms less. A day or hour out of range gives null
  // instead of rolling over as `Date` would: 30 February does not become 2 March.
  it.each([
    ['2026-12-22 21:47:33', ms],
    ['2026-12-22 21:47', ms - 33_000],
    ['2026-02-30 10:00:00', null],
    ['2026-12-22 24:00:00', null],
    ['22/12/2026', null],
  ])('reads %s as local time', (text, expected) => {
    expect(parseWireLocalTime(text)).toBe(expected)
  })
})
