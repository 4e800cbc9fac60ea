/*
 * Checks how `loadPushSettings` turns environment variables into push settings: which parts are
 * off by default, how keys are read from files, and which setups it refuses. The variables are
 * passed in as a plain object, so the process's own environment is not changed.
 */
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { loadPushSettings } from '../../src/pushSettings.ts'

describe('push settings', () => {
  // Made while the tests are collected and not in a `beforeAll`, because the `it.each` table below
  // already needs `dir` when it is built.
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-push-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  const p8 = join(dir, 'AuthKey.p8')
  writeFileSync(p8, generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ type: 'pkcs8', format: 'pem' }))
  const account = join(dir, 'service-account.json')
  writeFileSync(account, JSON.stringify({
    project_id: 'p', client_email: 'a@p.iam.gserviceaccount.com', token_uri: 'https://oauth2.googleapis.com/token',
    private_key: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }),
  }))

  it('is off by default, and every kind but the waiting count pushes', () => {
    const settings = loadPushSettings({})
    expect(settings).toMatchObject({ apns: null, fcm: null })
    expect(settings.kinds).toContain('orderRejected')
    expect(settings.kinds).not.toContain('deliveriesWaiting')
  })

  it('reads both gateways\' keys from their files, without showing them', () => {
    const settings = loadPushSettings({
      PUSH_APNS: '1', APNS_KEY_FILE: p8, APNS_KEY_ID: 'K', APNS_TEAM_ID: 'T', APNS_TOPIC: 'com.kelvora.app',
      PUSH_FCM: '1', FCM_SERVICE_ACCOUNT_FILE: account, PUSH_KINDS: 'orderApproved, broadcast',
    })
    expect(settings.apns).toMatchObject({ keyId: 'K', teamId: 'T', topic: 'com.kelvora.app', endpoint: 'https://api.push.apple.com' })
    expect(settings.fcm).toMatchObject({ projectId: 'p', endpoint: 'https://fcm.googleapis.com', tokenUrl: 'https://oauth2.googleapis.com/token' })
    // The space after the comma is trimmed: `orderApproved, broadcast` gives exactly two kinds.
    expect(settings.kinds).toEqual(['orderApproved', 'broadcast'])
    // Settings that kept a key as PEM text would show its `PRIVATE KEY` header when serialized,
    // for instance in a log.
    expect(JSON.stringify(settings)).not.toMatch(/PRIVATE KEY/)
  })

  // Switching a gateway on makes its key file mandatory, and an unreadable file is an error as
  // well. `PUSH_KINDS` is checked even with both gateways off, as the last case shows.
  it.each([
    [{ PUSH_APNS: '1' }, /APNS_KEY_FILE is required/],
    [{ PUSH_APNS: '1', APNS_KEY_FILE: join(dir, 'missing.p8'), APNS_KEY_ID: 'K', APNS_TEAM_ID: 'T', APNS_TOPIC: 't' }, /cannot read a private key/],
    [{ PUSH_FCM: '1' }, /FCM_SERVICE_ACCOUNT_FILE is required/],
    [{ PUSH_KINDS: 'orderApproved,nonsense' }, /unknown kinds nonsense/],
  ])('refuses to start with %o', (env, message) => {
    expect(() => loadPushSettings(env)).toThrow(message)
  })
})
