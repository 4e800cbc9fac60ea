/*
 * Checks how `loadSettings` turns environment variables into payment and SMS settings, and which
 * combinations it refuses. Key files are written once when the module loads, and the cases spread
 * one of two complete live sets, then change single variables. Every load goes through one helper
 * that supplies the variables common to all cases. The accepted combinations are compared in part,
 * the refused ones by error class and message, and one case looks for key text in the serialised
 * settings.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { loadSettings, SettingsError } from '../../src/settings.ts'
import { keyFile, keyPair, pem } from './keys.ts'

const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-provider-settings-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))
/**
 * `env` is spread last, so a case can also replace the two defaults.
 */
const load = (env: Record<string, string>) => loadSettings({ DATA_DIR: dataDir, SECRET_KEY: 'ab'.repeat(32), ...env })

/**
 * One pair serves as both sides' keys, since nothing is signed or verified here.
 */
const pair = keyPair()
/**
 * This set has a PKCS#8 private and a PKCS#1 public key, the WeChat set a PKCS#1 private and an
 * SPKI public one, so between them both forms of each kind are loaded.
 */
const alipayLive = {
  PAY_ALIPAY: 'live', ALIPAY_APP_ID: '2021000000000001',
  ALIPAY_PRIVATE_KEY_FILE: keyFile('app.pem', pem.pkcs8Private(pair.privateKey)),
  ALIPAY_PUBLIC_KEY_FILE: keyFile('alipay.pem', pem.pkcs1Public(pair.publicKey)),
}
const wechatLive = {
  PAY_WECHAT: 'live', WECHAT_APP_ID: 'wx1', WECHAT_MCH_ID: '1900000001', WECHAT_SERIAL_NO: 'ABC',
  WECHAT_PRIVATE_KEY_FILE: keyFile('merchant.pem', pem.pkcs1Private(pair.privateKey)),
  WECHAT_PLATFORM_PUBLIC_KEY_FILE: keyFile('platform.pem', pem.spki(pair.publicKey)),
  WECHAT_PLATFORM_PUBLIC_KEY_ID: 'PUB_KEY_ID_1',
  WECHAT_API_V3_KEY_FILE: keyFile('v3.key', 'a'.repeat(32)),
}

describe('payment and SMS settings', () => {
  it('keeps both channels in the sandbox by default and under PAY_PROVIDER=sandbox, and takes a choice per channel', () => {
    expect(load({}).pay).toMatchObject({ alipay: 'sandbox', wechat: 'sandbox', alipayHandoff: 'qrcode', alipayKeys: null, wechatKeys: null })
    expect(load({ PAY_PROVIDER: 'sandbox' }).pay).toMatchObject({ alipay: 'sandbox', wechat: 'sandbox' })
    const settings = load({ ...alipayLive, PAY_WECHAT: 'off' })
    expect(settings.pay).toMatchObject({ alipay: 'live', wechat: 'off', alipayKeys: { appId: '2021000000000001', sellerId: null, gateway: 'https://openapi.alipay.com/gateway.do' } })
    expect(load(wechatLive).pay.wechatKeys).toMatchObject({ mchId: '1900000001', baseUrl: 'https://api.mch.weixin.qq.com' })
  })

  it('never prints a key: settings with live keys show none of their text', () => {
    const settings = load({ ...alipayLive, ...wechatLive })
    // JSON.stringify covers settings that get logged as a whole, String() a key put into a message
    // by itself.
    const shown = JSON.stringify(settings) + String(settings.pay.wechatKeys?.privateKey)
    // The first line of base64 after the BEGIN line. It differs between PKCS#1 and PKCS#8, so both
    // forms are looked for, whichever one the file held.
    const body = (text: string) => text.split('\n')[1]
    expect(shown).not.toContain(body(pem.pkcs1Private(pair.privateKey)))
    expect(shown).not.toContain(body(pem.pkcs8Private(pair.privateKey)))
    expect(shown).not.toContain('a'.repeat(32))
    // 97 is the character code of 'a': a key kept as a Buffer would show in JSON as 32 such
    // numbers and not as text.
    expect(shown).not.toContain(Array(32).fill(97).join(','))
  })

  // Each row is an environment and the message it must fail with. The row with production and
  // `alipayLive` fails because WeChat, left unset, stays in the sandbox.
  it.each([
    [{ PAY_ALIPAY: 'live' }, /ALIPAY_APP_ID is required when PAY_ALIPAY=live/],
    [{ ...alipayLive, ALIPAY_PRIVATE_KEY_FILE: '' }, /ALIPAY_PRIVATE_KEY_FILE is required/],
    [{ ...alipayLive, ALIPAY_PUBLIC_KEY_FILE: '' }, /ALIPAY_PUBLIC_KEY_FILE is required when PAY_ALIPAY=live \(or the certificate files\)/],
    [{ ...alipayLive, ALIPAY_PRIVATE_KEY_FILE: '/nonexistent/key.pem' }, /ALIPAY_PRIVATE_KEY_FILE names a file that cannot be read/],
    [{ ...alipayLive, ALIPAY_PRIVATE_KEY_FILE: keyFile('public-as-private.pem', pem.spki(pair.publicKey)) }, /ALIPAY_PRIVATE_KEY_FILE must hold a private key/],
    [{ ...wechatLive, WECHAT_PLATFORM_PUBLIC_KEY_FILE: '' }, /WECHAT_PLATFORM_PUBLIC_KEY_FILE is required/],
    [{ ...wechatLive, WECHAT_API_V3_KEY_FILE: keyFile('short.key', 'short') }, /WECHAT_API_V3_KEY_FILE must hold the 32-character APIv3 key/],
    [{ PAY_WECHAT: 'maybe' }, /PAY_WECHAT must be one of live, sandbox, off/],
    [{ ALIPAY_HANDOFF: 'web' }, /ALIPAY_HANDOFF must be one of qrcode, app/],
    [{ NODE_ENV: 'production' }, /a sandbox payment channel makes up money/],
    [{ NODE_ENV: 'production', ...alipayLive }, /a sandbox payment channel/],
    [{ SMS_PROVIDER: 'carrier-pigeon' }, /SMS_PROVIDER must be one of console, aliyun, tencent/],
    [{ SMS_PROVIDER: 'aliyun', SMS_SIGN_NAME: 'Kelvora', SMS_TEMPLATE_ID: 'SMS_1' }, /ALIYUN_SMS_ACCESS_KEY_ID is required when SMS_PROVIDER=aliyun/],
    [{ SMS_PROVIDER: 'tencent', TENCENT_SMS_SECRET_ID: 'a', TENCENT_SMS_SECRET_KEY: 'b', TENCENT_SMS_SDK_APP_ID: '1' }, /SMS_SIGN_NAME is required when SMS_PROVIDER=tencent/],
  ])('refuses to start with %o', (env, message) => {
    // Loaded twice because one toThrow checks either the class or the message.
    expect(() => load(env as Record<string, string>)).toThrow(SettingsError)
    expect(() => load(env as Record<string, string>)).toThrow(message)
  })

  it('starts in production with every channel live or off, or with the sandbox when allowed explicitly', () => {
    // Both channels have to be named here: either one left to its default would be a sandbox and
    // stop the start.
    expect(load({ NODE_ENV: 'production', ...alipayLive, PAY_WECHAT: 'off' }).pay).toMatchObject({ alipay: 'live', wechat: 'off' })
    expect(load({ NODE_ENV: 'production', ALLOW_SANDBOX_IN_PRODUCTION: '1' }).pay).toMatchObject({ alipay: 'sandbox' })
  })
})
