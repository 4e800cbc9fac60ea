/**
 * Settings of the live payment and SMS providers. Keys come from PEM files and are held only as key
 * objects, which print as nothing, so no log line can ever show one. A live channel without its keys,
 * or a sandbox channel in production, stops the server at start.
 */
import { createPrivateKey, createPublicKey, createSecretKey, X509Certificate, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { flag, httpUrl, oneOf, required, SettingsError, text, type Env } from './settings.ts'

export type ChannelMode = 'live' | 'sandbox' | 'off'

export interface AlipayKeys {
  appId: string
  /** checked against the notices when set */
  sellerId: string | null
  gateway: string
  privateKey: KeyObject
  /** Public-key mode: Alipay's public key (SPKI PEM). */
  publicKeyPem: string | null
  /** Certificate mode: the app's certificate, Alipay's public certificate and Alipay's root certificates. */
  certs: { app: string; alipay: string; root: string } | null
}

export interface WechatKeys {
  appId: string
  mchId: string
  /** serial number of the merchant's API certificate */
  serialNo: string
  privateKey: KeyObject
  /** WeChat Pay's key(s) its replies and notices are signed with, by the id they name in Wechatpay-Serial */
  platformKeys: Map<string, KeyObject>
  apiV3Key: KeyObject
  baseUrl: string
}

export interface PaySettings {
  alipay: ChannelMode
  wechat: ChannelMode
  /** qrcode: a precreated order's link (hand-off 7); app: the signed order string for the Alipay SDK (1) */
  alipayHandoff: 'qrcode' | 'app'
  alipayKeys: AlipayKeys | null
  wechatKeys: WechatKeys | null
  /** native: live WeChat Pay only for clients whose user agent names the native app; all: for every client */
  wechatClients: 'native' | 'all'
}

export type SmsSettings =
  | { provider: 'console' }
  | { provider: 'aliyun'; accessKeyId: string; accessKeySecret: string; signName: string; templateId: string; endpoint: string | null }
  | {
      provider: 'tencent'; secretId: string; secretKey: string; sdkAppId: string; region: string
      signName: string; templateId: string; endpoint: string | null
    }

function pemFile(env: Env, name: string, why: string): string {
  const path = required(env, name, why)
  try {
    return readFileSync(path, 'utf8')
  } catch {
    throw new SettingsError(`${name} names a file that cannot be read (${path})`)
  }
}

/** A private key in PKCS#1 ("RSA PRIVATE KEY") or PKCS#8 ("PRIVATE KEY") PEM. */
function privateKeyFile(env: Env, name: string, why: string): KeyObject {
  try {
    return createPrivateKey(pemFile(env, name, why))
  } catch (error) {
    if (error instanceof SettingsError) throw error
    throw new SettingsError(`${name} must hold a private key in PEM (PKCS#1 or PKCS#8)`)
  }
}

/** A public key in SPKI ("PUBLIC KEY") or PKCS#1 ("RSA PUBLIC KEY") PEM. */
function publicKeyFile(env: Env, name: string, why: string): KeyObject {
  try {
    return createPublicKey(pemFile(env, name, why))
  } catch (error) {
    if (error instanceof SettingsError) throw error
    throw new SettingsError(`${name} must hold a public key in PEM (SPKI or PKCS#1)`)
  }
}

function spki(key: KeyObject): string {
  return key.export({ type: 'spki', format: 'pem' }).toString()
}

function alipayKeys(env: Env): AlipayKeys {
  const why = 'when PAY_ALIPAY=live'
  const certMode = text(env, 'ALIPAY_APP_CERT_FILE') !== undefined
  return {
    appId: required(env, 'ALIPAY_APP_ID', why),
    sellerId: text(env, 'ALIPAY_SELLER_ID') ?? null,
    gateway: httpUrl('ALIPAY_GATEWAY', text(env, 'ALIPAY_GATEWAY') ?? 'https://openapi.alipay.com/gateway.do'),
    privateKey: privateKeyFile(env, 'ALIPAY_PRIVATE_KEY_FILE', why),
    publicKeyPem: certMode ? null : spki(publicKeyFile(env, 'ALIPAY_PUBLIC_KEY_FILE', `${why} (or the certificate files)`)),
    certs: certMode
      ? {
          app: pemFile(env, 'ALIPAY_APP_CERT_FILE', why),
          alipay: pemFile(env, 'ALIPAY_PUBLIC_CERT_FILE', 'with ALIPAY_APP_CERT_FILE'),
          root: pemFile(env, 'ALIPAY_ROOT_CERT_FILE', 'with ALIPAY_APP_CERT_FILE'),
        }
      : null,
  }
}

/** Public-key mode (the key and its id), or the older platform certificate, whose serial names it. */
function wechatPlatformKeys(env: Env, why: string): Map<string, KeyObject> {
  const certFile = text(env, 'WECHAT_PLATFORM_CERT_FILE')
  if (certFile !== undefined && text(env, 'WECHAT_PLATFORM_PUBLIC_KEY_FILE') === undefined) {
    let cert: X509Certificate
    try {
      cert = new X509Certificate(pemFile(env, 'WECHAT_PLATFORM_CERT_FILE', why))
    } catch (error) {
      if (error instanceof SettingsError) throw error
      throw new SettingsError('WECHAT_PLATFORM_CERT_FILE must hold a certificate in PEM')
    }
    return new Map([[cert.serialNumber.toUpperCase(), cert.publicKey]])
  }
  const key = publicKeyFile(env, 'WECHAT_PLATFORM_PUBLIC_KEY_FILE', `${why} (or WECHAT_PLATFORM_CERT_FILE)`)
  return new Map([[required(env, 'WECHAT_PLATFORM_PUBLIC_KEY_ID', why), key]])
}

function wechatKeys(env: Env): WechatKeys {
  const why = 'when PAY_WECHAT=live'
  const apiV3Key = Buffer.from(pemFile(env, 'WECHAT_API_V3_KEY_FILE', why).trim(), 'utf8')
  if (apiV3Key.length !== 32) throw new SettingsError('WECHAT_API_V3_KEY_FILE must hold the 32-character APIv3 key')
  const apiV3SecretKey = createSecretKey(apiV3Key)
  apiV3Key.fill(0)
  return {
    appId: required(env, 'WECHAT_APP_ID', why),
    mchId: required(env, 'WECHAT_MCH_ID', why),
    serialNo: required(env, 'WECHAT_SERIAL_NO', why),
    privateKey: privateKeyFile(env, 'WECHAT_PRIVATE_KEY_FILE', why),
    platformKeys: wechatPlatformKeys(env, why),
    apiV3Key: apiV3SecretKey,
    baseUrl: httpUrl('WECHAT_BASE_URL', text(env, 'WECHAT_BASE_URL') ?? 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
  }
}

const modes = ['live', 'sandbox', 'off'] as const

export function loadPaySettings(env: Env): PaySettings {
  // PAY_PROVIDER, the older single choice, is the default of both channels.
  const fallback = oneOf(env, 'PAY_PROVIDER', ['sandbox'] as const, 'sandbox')
  const alipay = oneOf(env, 'PAY_ALIPAY', modes, fallback)
  const wechat = oneOf(env, 'PAY_WECHAT', modes, fallback)
  if (env.NODE_ENV === 'production' && (alipay === 'sandbox' || wechat === 'sandbox') && !flag(env, 'ALLOW_SANDBOX_IN_PRODUCTION', false)) {
    throw new SettingsError('a sandbox payment channel makes up money: set PAY_ALIPAY and PAY_WECHAT to live or off in production (or ALLOW_SANDBOX_IN_PRODUCTION=1)')
  }
  return {
    alipay,
    wechat,
    alipayHandoff: oneOf(env, 'ALIPAY_HANDOFF', ['qrcode', 'app'] as const, 'qrcode'),
    alipayKeys: alipay === 'live' ? alipayKeys(env) : null,
    wechatKeys: wechat === 'live' ? wechatKeys(env) : null,
    wechatClients: oneOf(env, 'WECHAT_PAY_CLIENTS', ['native', 'all'] as const, 'native'),
  }
}

export function loadSmsSettings(env: Env): SmsSettings {
  const provider = oneOf(env, 'SMS_PROVIDER', ['console', 'aliyun', 'tencent'] as const, 'console')
  if (provider === 'console') return { provider }
  const why = `when SMS_PROVIDER=${provider}`
  const common = {
    signName: required(env, 'SMS_SIGN_NAME', why),
    templateId: required(env, 'SMS_TEMPLATE_ID', why),
    endpoint: text(env, 'SMS_ENDPOINT') !== undefined ? httpUrl('SMS_ENDPOINT', text(env, 'SMS_ENDPOINT')!) : null,
  }
  if (provider === 'aliyun') {
    return {
      provider, ...common,
      accessKeyId: required(env, 'ALIYUN_SMS_ACCESS_KEY_ID', why),
      accessKeySecret: required(env, 'ALIYUN_SMS_ACCESS_KEY_SECRET', why),
    }
  }
  return {
    provider, ...common,
    secretId: required(env, 'TENCENT_SMS_SECRET_ID', why),
    secretKey: required(env, 'TENCENT_SMS_SECRET_KEY', why),
    sdkAppId: required(env, 'TENCENT_SMS_SDK_APP_ID', why),
    region: text(env, 'TENCENT_SMS_REGION') ?? 'ap-guangzhou',
  }
}
