/**
 * Both gateway fakes with keys of their own, and the settings that point a server at them: for the
 * browser journeys and for rehearsing by hand (`startByHand.ts`).
 */
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { keyPair, pem } from '../keys.ts'
import { startAlipayGateway } from './alipayGateway.ts'
import { startWechatGateway } from './wechatGateway.ts'

/**
 * Without a folder each call makes a fresh temporary one, and port 0 picks a free port, so several
 * runs can stand side by side.
 */
export async function startGatewayFakes({ folder = mkdtempSync(join(tmpdir(), 'kelvora-fakes-')), alipayPort = 0, wechatPort = 0 } = {}) {
  mkdirSync(folder, { recursive: true })
  // Writes under a fixed name, so starting again in the same folder replaces the earlier keys and
  // settings.
  const file = (name: string, text: string) => {
    const path = join(folder, name)
    writeFileSync(path, text, { mode: 0o600 })
    return path
  }
  // Each side gets its own private key and the other's public key: the settings name the app and
  // merchant private keys, while the fakes hold the matching public ones and sign with the other
  // two pairs.
  const appKeys = keyPair()
  const alipayKeys = keyPair()
  const merchantKeys = keyPair()
  const platformKeys = keyPair()
  // 16 random bytes as hex make 32 characters, whose UTF-8 bytes are the 32-byte key that AES-256
  // needs.
  const apiV3Key = randomBytes(16).toString('hex')
  const ids = { alipayApp: '2021000000000001', seller: '2088000000000099', wechatApp: 'wx0000000000000001', mch: '1900000001', serial: 'FAKE0000SERIAL', keyId: 'PUB_KEY_ID_FAKE' }

  const alipay = await startAlipayGateway({ appId: ids.alipayApp, appPublicKey: appKeys.publicKey, alipayPrivateKey: alipayKeys.privateKey, sellerId: ids.seller, port: alipayPort })
  const wechat = await startWechatGateway({
    appId: ids.wechatApp, mchId: ids.mch, serialNo: ids.serial, merchantPublicKey: merchantKeys.publicKey,
    platformPrivateKey: platformKeys.privateKey, platformKeyId: ids.keyId, apiV3Key, port: wechatPort,
  })
  // Built after both gateways have started, since their addresses contain ports that may have been
  // picked at listen time.
  const settings: Record<string, string> = {
    PAY_ALIPAY: 'live', PAY_WECHAT: 'live',
    ALIPAY_APP_ID: ids.alipayApp, ALIPAY_SELLER_ID: ids.seller, ALIPAY_GATEWAY: alipay.gateway,
    ALIPAY_PRIVATE_KEY_FILE: file('alipay-app-private.pem', pem.pkcs1Private(appKeys.privateKey)),
    ALIPAY_PUBLIC_KEY_FILE: file('alipay-public.pem', pem.spki(alipayKeys.publicKey)),
    WECHAT_APP_ID: ids.wechatApp, WECHAT_MCH_ID: ids.mch, WECHAT_SERIAL_NO: ids.serial, WECHAT_BASE_URL: wechat.baseUrl,
    WECHAT_PRIVATE_KEY_FILE: file('wechat-merchant-private.pem', pem.pkcs8Private(merchantKeys.privateKey)),
    WECHAT_PLATFORM_PUBLIC_KEY_FILE: file('wechat-platform-public.pem', pem.spki(platformKeys.publicKey)),
    WECHAT_PLATFORM_PUBLIC_KEY_ID: ids.keyId,
    WECHAT_API_V3_KEY_FILE: file('wechat-apiv3.key', apiV3Key),
  }
  // One NAME=value per line without quotes, the form that `env` takes as arguments.
  const settingsFile = file('settings.env', Object.entries(settings).map(([k, v]) => `${k}=${v}`).join('\n') + '\n')
  return {
    alipay, wechat, settings, settingsFile, folder,
    close: () => Promise.all([alipay.close(), wechat.close()]),
  }
}
