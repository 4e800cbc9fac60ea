/**
 * Starts the Alipay and WeChat Pay gateway fakes by hand, for trying live payments without merchant
 * accounts: makes the keys, writes them as PEM files and prints the settings that point a server at
 * the fakes. See docs/live-payments.md ("Rehearsing with the gateway fakes").
 *
 *   npx tsx server/test/providers/fakes/startByHand.ts [folder] [alipayPort] [wechatPort]
 */
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { keyPair, pem } from '../keys.ts'
import { startAlipayGateway } from './alipayGateway.ts'
import { startWechatGateway } from './wechatGateway.ts'

const folder = resolve(process.argv[2] ?? 'data/fake-gateways')
const alipayPort = Number(process.argv[3] ?? 18601)
const wechatPort = Number(process.argv[4] ?? 18602)
mkdirSync(folder, { recursive: true })
const file = (name: string, text: string) => {
  const path = join(folder, name)
  writeFileSync(path, text, { mode: 0o600 })
  return path
}

const appKeys = keyPair()
const alipayKeys = keyPair()
const merchantKeys = keyPair()
const platformKeys = keyPair()
const apiV3Key = randomBytes(16).toString('hex')
const ids = { alipayApp: '2021000000000001', seller: '2088000000000099', wechatApp: 'wx0000000000000001', mch: '1900000001', serial: 'FAKE0000SERIAL', keyId: 'PUB_KEY_ID_FAKE' }

const alipay = await startAlipayGateway({ appId: ids.alipayApp, appPublicKey: appKeys.publicKey, alipayPrivateKey: alipayKeys.privateKey, sellerId: ids.seller, port: alipayPort })
const wechat = await startWechatGateway({
  appId: ids.wechatApp, mchId: ids.mch, serialNo: ids.serial, merchantPublicKey: merchantKeys.publicKey,
  platformPrivateKey: platformKeys.privateKey, platformKeyId: ids.keyId, apiV3Key, port: wechatPort,
})

const settings = {
  PAY_ALIPAY: 'live', PAY_WECHAT: 'live', WECHAT_PAY_CLIENTS: 'native',
  ALIPAY_APP_ID: ids.alipayApp, ALIPAY_SELLER_ID: ids.seller, ALIPAY_GATEWAY: alipay.gateway,
  ALIPAY_PRIVATE_KEY_FILE: file('alipay-app-private.pem', pem.pkcs1Private(appKeys.privateKey)),
  ALIPAY_PUBLIC_KEY_FILE: file('alipay-public.pem', pem.spki(alipayKeys.publicKey)),
  WECHAT_APP_ID: ids.wechatApp, WECHAT_MCH_ID: ids.mch, WECHAT_SERIAL_NO: ids.serial, WECHAT_BASE_URL: wechat.baseUrl,
  WECHAT_PRIVATE_KEY_FILE: file('wechat-merchant-private.pem', pem.pkcs8Private(merchantKeys.privateKey)),
  WECHAT_PLATFORM_PUBLIC_KEY_FILE: file('wechat-platform-public.pem', pem.spki(platformKeys.publicKey)),
  WECHAT_PLATFORM_PUBLIC_KEY_ID: ids.keyId,
  WECHAT_API_V3_KEY_FILE: file('wechat-apiv3.key', apiV3Key),
}
const lines = Object.entries(settings).map(([k, v]) => `${k}=${v}`)
file('settings.env', lines.join('\n') + '\n')
console.log(`Alipay gateway fake at ${alipay.gateway}; WeChat Pay fake at ${wechat.baseUrl}`)
console.log(`Settings written to ${join(folder, 'settings.env')}: start the server with them, e.g.`)
console.log(`  env $(cat ${join(folder, 'settings.env')} | xargs) npm start`)
console.log(`Pay a WeChat order as the buyer would: curl -X POST ${wechat.baseUrl}/fake/pay/<out_trade_no>`)
console.log('Ctrl-C stops the fakes.')
process.on('SIGINT', async () => {
  await Promise.all([alipay.close(), wechat.close()])
  process.exit(0)
})
