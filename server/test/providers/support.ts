/**
 * Live-provider test set-up: keys made for the run, written as PEM files in the formats operators get
 * them in, gateway fakes on the loopback address, and the settings an operator would write for them.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { expect } from 'vitest'
import type { Database } from '../../src/db/schema.ts'
import { checkInvariants } from '../../src/domain/ledger/index.ts'
import { loadPaySettings } from '../../src/providerSettings.ts'
import { call } from '../harness.ts'
import { startAlipayGateway } from './fakes/alipayGateway.ts'
import { startWechatGateway } from './fakes/wechatGateway.ts'
import { certificate, type TestCertificate } from './certs.ts'
import { keyFile, keyPair, pem } from './keys.ts'

export const ALIPAY_APP_ID = '2021000000000001'
export const ALIPAY_SELLER_ID = '2088000000000099'
export const WECHAT_APP_ID = 'wx0000000000000001'
export const WECHAT_MCH_ID = '1900000001'
export const WECHAT_SERIAL_NO = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
export const WECHAT_PUBLIC_KEY_ID = 'PUB_KEY_ID_0119000000012025122500000000'

/** The native app's user agent marker. */
export const NATIVE_APP_UA = 'Mozilla/5.0 (Linux; Android 14) KelvoraApp/1.2.6 (android)'

/** An Alipay fake and the environment that points the server at it (app key as PKCS#1, Alipay's key as SPKI). */
export async function alipaySetup(extraEnv: Record<string, string> = {}) {
  const app = keyPair()
  const alipay = keyPair()
  const gateway = await startAlipayGateway({ appId: ALIPAY_APP_ID, appPublicKey: app.publicKey, alipayPrivateKey: alipay.privateKey, sellerId: ALIPAY_SELLER_ID })
  const env = {
    PAY_ALIPAY: 'live', ALIPAY_APP_ID, ALIPAY_SELLER_ID, ALIPAY_GATEWAY: gateway.gateway,
    ALIPAY_PRIVATE_KEY_FILE: keyFile('alipay-app.pem', pem.pkcs1Private(app.privateKey)),
    ALIPAY_PUBLIC_KEY_FILE: keyFile('alipay-public.pem', pem.spki(alipay.publicKey)),
    ...extraEnv,
  }
  return { gateway, env, keys: { app, alipay } }
}

/** An Alipay fake in certificate mode: the app's and Alipay's certificates, both issued by a test root. */
export async function alipayCertSetup() {
  const root = { pair: keyPair(), cert: undefined as unknown as TestCertificate }
  root.cert = certificate(root.pair, '/CN=Test Alipay Root CA')
  const app = keyPair()
  const alipay = keyPair()
  const gateway = await startAlipayGateway({ appId: ALIPAY_APP_ID, appPublicKey: app.publicKey, alipayPrivateKey: alipay.privateKey, sellerId: ALIPAY_SELLER_ID, certMode: true })
  const env = {
    PAY_ALIPAY: 'live', ALIPAY_APP_ID, ALIPAY_GATEWAY: gateway.gateway,
    ALIPAY_PRIVATE_KEY_FILE: keyFile('alipay-app.pem', pem.pkcs8Private(app.privateKey)),
    ALIPAY_APP_CERT_FILE: keyFile('appCertPublicKey.crt', certificate(app, `/CN=${ALIPAY_APP_ID}`, root).pem),
    ALIPAY_PUBLIC_CERT_FILE: keyFile('alipayCertPublicKey_RSA2.crt', certificate(alipay, '/CN=Alipay', root).pem),
    ALIPAY_ROOT_CERT_FILE: keyFile('alipayRootCert.crt', root.cert.pem),
  }
  return { gateway, env }
}

/** A WeChat Pay fake and its environment (merchant key as PKCS#8, the platform key as PKCS#1). */
export async function wechatSetup({ platform = keyPair(), platformKeyId = WECHAT_PUBLIC_KEY_ID } = {}) {
  const merchant = keyPair()
  const apiV3Key = randomBytes(16).toString('hex')
  const gateway = await startWechatGateway({
    appId: WECHAT_APP_ID, mchId: WECHAT_MCH_ID, serialNo: WECHAT_SERIAL_NO, merchantPublicKey: merchant.publicKey,
    platformPrivateKey: platform.privateKey, platformKeyId, apiV3Key,
  })
  const env = {
    PAY_WECHAT: 'live', WECHAT_APP_ID, WECHAT_MCH_ID, WECHAT_SERIAL_NO, WECHAT_BASE_URL: gateway.baseUrl,
    WECHAT_PRIVATE_KEY_FILE: keyFile('wechat-merchant.pem', pem.pkcs8Private(merchant.privateKey)),
    WECHAT_PLATFORM_PUBLIC_KEY_FILE: keyFile('wechat-platform.pem', pem.pkcs1Public(platform.publicKey)),
    WECHAT_PLATFORM_PUBLIC_KEY_ID: WECHAT_PUBLIC_KEY_ID,
    WECHAT_API_V3_KEY_FILE: keyFile('wechat-apiv3.key', `${apiV3Key}\n`),
  }
  return { gateway, env, keys: { merchant, platform } }
}

/** A WeChat Pay fake whose platform key comes as the older platform certificate, named by its serial. */
export async function wechatCertSetup() {
  const platform = keyPair()
  const cert = certificate(platform, '/CN=Tenpay.com Root CA')
  const setup = await wechatSetup({ platform, platformKeyId: cert.serial })
  const { WECHAT_PLATFORM_PUBLIC_KEY_FILE: _key, WECHAT_PLATFORM_PUBLIC_KEY_ID: _id, ...env } = setup.env
  return { ...setup, env: { ...env, WECHAT_PLATFORM_CERT_FILE: keyFile('wechatpay-platform.crt', cert.pem) } }
}

/** The pay settings of an environment, for `describeEachDb`'s overrides. */
export function paySettings(env: Record<string, string>) {
  return loadPaySettings(env)
}

export async function soundBooks(db: Kysely<Database>): Promise<void> {
  expect(await checkInvariants(db)).toEqual([])
}

export async function payState(app: FastifyInstance, token: string, sn: string): Promise<number> {
  return (await call(app, 'GET', `/api/pay/state/${sn}`, { token })).data.state
}

/** Moves every hand-off of a pay order back in time, as if it had been made `ms` ago. */
export async function ageHandoffs(db: Kysely<Database>, paySn: string, ms: number): Promise<void> {
  const rows = await db.selectFrom('pay_handoffs').select(['id', 'created_at', 'next_check_at']).where('pay_sn', '=', paySn).execute()
  for (const row of rows) {
    await db.updateTable('pay_handoffs').set({ created_at: row.created_at - ms, next_check_at: row.next_check_at - ms }).where('id', '=', row.id).execute()
  }
}

export function postForm(app: FastifyInstance, url: string, fields: Record<string, string>) {
  return app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })
}
