/**
 * WeChat Pay API v3 on Node's own crypto and fetch: requests signed SHA256-RSA with the merchant key,
 * replies and notices verified against WeChat Pay's platform key (public-key mode, or the key of a
 * platform certificate), notice resources decrypted with AEAD_AES_256_GCM under the APIv3 key.
 * Amounts are integer fen on both sides.
 */
import { PayHandOffType } from '@kelvora/contract'
import { createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto'
import type { WechatKeys } from '../../../providerSettings.ts'
import { account } from '../../ledger/index.ts'
import { ProviderError } from './errors.ts'
import type { LivePayProvider, PayoutStatus, ProviderReport } from './index.ts'

/** Notices older than this are refused, so that a captured one cannot be replayed later. */
export const WECHAT_NOTICE_MAX_AGE_MS = 5 * 60_000

export interface WechatReply {
  status: number
  body: Record<string, unknown>
}

export interface SignedMessage {
  headers: Record<string, string | string[] | undefined>
  body: string
}

export interface WechatProvider extends LivePayProvider {
  readonly name: 'wechat'
  /** The report in a notification, or null unless it is signed by WeChat Pay, fresh, and for our merchant and app. */
  readNotice(message: SignedMessage, now: number): ProviderReport | null
  /** A signed call of the API; the reply's signature is checked before its body is believed. */
  call(method: 'GET' | 'POST', path: string, body?: Record<string, unknown>): Promise<WechatReply>
  readonly keys: WechatKeys
}

const header = (headers: SignedMessage['headers'], name: string): string => {
  const value = headers[name.toLowerCase()]
  return Array.isArray(value) ? value[0] ?? '' : value ?? ''
}

function nonce(): string {
  return randomBytes(16).toString('hex')
}

function rsaSign(keys: WechatKeys, message: string): string {
  return createSign('RSA-SHA256').update(message).sign(keys.privateKey, 'base64')
}

/** Whether a reply or notice carries WeChat Pay's signature over its timestamp, nonce and body. */
function verified(keys: WechatKeys, message: SignedMessage): boolean {
  const key = keys.platformKeys.get(header(message.headers, 'wechatpay-serial').toUpperCase())
    ?? keys.platformKeys.get(header(message.headers, 'wechatpay-serial'))
  const signature = header(message.headers, 'wechatpay-signature')
  if (!key || !signature) return false
  const text = `${header(message.headers, 'wechatpay-timestamp')}\n${header(message.headers, 'wechatpay-nonce')}\n${message.body}\n`
  return createVerify('RSA-SHA256').update(text).verify(key, signature, 'base64')
}

function decryptResource(keys: WechatKeys, resource: Record<string, unknown>): Record<string, unknown> | null {
  if (resource.algorithm !== 'AEAD_AES_256_GCM' || typeof resource.ciphertext !== 'string' || typeof resource.nonce !== 'string') return null
  try {
    const data = Buffer.from(resource.ciphertext, 'base64')
    const decipher = createDecipheriv('aes-256-gcm', keys.apiV3Key, Buffer.from(resource.nonce, 'utf8'))
    decipher.setAAD(Buffer.from(typeof resource.associated_data === 'string' ? resource.associated_data : '', 'utf8'))
    decipher.setAuthTag(data.subarray(data.length - 16))
    const plain = Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()])
    return JSON.parse(plain.toString('utf8')) as Record<string, unknown>
  } catch {
    return null
  }
}

function parse(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? value as Record<string, unknown> : null
  } catch {
    return null
  }
}

/** WAIT_USER_CONFIRM, PROCESSING and the like are pending; WeChat Pay cancels an unconfirmed transfer itself. */
function transferStatus(bill: Record<string, unknown>): PayoutStatus {
  if (bill.state === 'SUCCESS' && typeof bill.transfer_bill_no === 'string') return { state: 'paid', ref: bill.transfer_bill_no, detail: bill }
  if (bill.state === 'FAIL' || bill.state === 'CANCELLED') return { state: 'failed', reason: String(bill.fail_reason ?? bill.state), detail: bill }
  return { state: 'pending', detail: bill }
}

/** RFC 3339 in China time, as WeChat Pay reads times. */
function wechatTime(ms: number): string {
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19) + '+08:00'
}

export function wechatProvider(keys: WechatKeys, notifyUrl: string): WechatProvider {
  async function call(method: 'GET' | 'POST', path: string, body?: Record<string, unknown>): Promise<WechatReply> {
    const payload = body === undefined ? '' : JSON.stringify(body)
    const timestamp = String(Math.floor(Date.now() / 1000))
    const nonceStr = nonce()
    const signature = rsaSign(keys, `${method}\n${path}\n${timestamp}\n${nonceStr}\n${payload}\n`)
    let response: Response
    try {
      response = await fetch(keys.baseUrl + path, {
        method,
        headers: {
          authorization: `WECHATPAY2-SHA256-RSA2048 mchid="${keys.mchId}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${timestamp}",serial_no="${keys.serialNo}"`,
          accept: 'application/json',
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : payload,
        signal: AbortSignal.timeout(10_000),
      })
    } catch (error) {
      throw new ProviderError(`wechat ${method} ${path.split('?')[0]}: ${(error as Error).message}`)
    }
    const text = await response.text()
    const headers = Object.fromEntries(response.headers)
    // Every reply of WeChat Pay is signed, errors included; an unsigned one did not come from it.
    if (!verified(keys, { headers, body: text })) throw new ProviderError(`wechat ${method} ${path.split('?')[0]}: reply not signed by WeChat Pay (HTTP ${response.status})`)
    return { status: response.status, body: text === '' ? {} : parse(text) ?? {} }
  }

  function report(transaction: Record<string, unknown>, sn: string): ProviderReport {
    const state = String(transaction.trade_state ?? '')
    const amount = transaction.amount as { total?: unknown } | undefined
    const total = Number(amount?.total)
    if (state === 'SUCCESS' && Number.isSafeInteger(total) && typeof transaction.transaction_id === 'string') {
      return { paid: true, notice: { sn, amountFen: total, channel: 2, tradeNo: transaction.transaction_id }, detail: transaction }
    }
    return { paid: false, state: state === 'CLOSED' || state === 'REVOKED' || state === 'PAYERROR' ? 'closed' : 'unpaid', sn, detail: transaction }
  }

  const outTradeNoPath = (sn: string) => `/v3/pay/transactions/out-trade-no/${encodeURIComponent(sn)}`

  return {
    name: 'wechat',
    channels: [2],
    keys,
    call,
    externalAccount: () => account.external('wechat'),

    async handOff(order) {
      const reply = await call('POST', '/v3/pay/transactions/app', {
        appid: keys.appId, mchid: keys.mchId, description: order.subject, out_trade_no: order.sn,
        time_expire: wechatTime(order.expiresAt), notify_url: notifyUrl, amount: { total: order.amountFen, currency: 'CNY' },
      })
      const prepayId = reply.body.prepay_id
      if (reply.status !== 200 || typeof prepayId !== 'string') {
        throw new ProviderError(`wechat app order refused: HTTP ${reply.status} ${String(reply.body.code ?? '')}`)
      }
      // The parameters the WeChat SDK of the native app takes, signed as WeChat Pay's app guide says.
      const timestamp = String(Math.floor(Date.now() / 1000))
      const noncestr = nonce()
      const params = {
        appid: keys.appId, partnerid: keys.mchId, prepayid: prepayId, package: 'Sign=WXPay', noncestr, timestamp,
        sign: rsaSign(keys, `${keys.appId}\n${timestamp}\n${noncestr}\n${prepayId}\n`),
      }
      return { type: PayHandOffType.weChatApp, payUrl: JSON.stringify(params) }
    },

    readNotice(message, now) {
      if (!verified(keys, message)) return null
      const seconds = Number(header(message.headers, 'wechatpay-timestamp'))
      if (!Number.isFinite(seconds) || Math.abs(now - seconds * 1000) > WECHAT_NOTICE_MAX_AGE_MS) return null
      const resource = parse(message.body)?.resource
      if (resource === null || typeof resource !== 'object') return null
      const transaction = decryptResource(keys, resource as Record<string, unknown>)
      if (!transaction || transaction.mchid !== keys.mchId || transaction.appid !== keys.appId || typeof transaction.out_trade_no !== 'string') return null
      return report(transaction, transaction.out_trade_no)
    },

    async query(sn) {
      const reply = await call('GET', `${outTradeNoPath(sn)}?mchid=${encodeURIComponent(keys.mchId)}`)
      if (reply.status === 200) {
        if (reply.body.mchid !== keys.mchId || reply.body.appid !== keys.appId) throw new ProviderError('wechat query: a foreign order')
        return report(reply.body, sn)
      }
      if (reply.status === 404 || reply.body.code === 'ORDER_NOT_EXIST') return { paid: false, state: 'absent', sn, detail: reply.body }
      throw new ProviderError(`wechat query refused: HTTP ${reply.status} ${String(reply.body.code ?? '')}`)
    },

    async payOut(order) {
      const reply = await call('POST', '/v3/fund-app/mch-transfer/transfer-bills', {
        appid: keys.appId, out_bill_no: order.sn, transfer_scene_id: '1005', openid: order.account,
        transfer_amount: order.amountFen, transfer_remark: 'Kelvora收益提现',
        transfer_scene_report_infos: [{ info_type: '岗位类型', info_content: '任务推广' }, { info_type: '报酬说明', info_content: '悬赏任务收益提现' }],
      })
      if (reply.status === 200) return transferStatus(reply.body)
      // A refusal of the request itself (4xx other than a busy system) means nothing was paid.
      if (reply.status >= 400 && reply.status < 500 && reply.body.code !== 'SYSTEM_ERROR' && reply.status !== 429) {
        return { state: 'failed', reason: String(reply.body.message ?? reply.body.code ?? '转账失败'), detail: reply.body }
      }
      throw new ProviderError(`wechat transfer unsettled: HTTP ${reply.status} ${String(reply.body.code ?? '')}`)
    },

    async payoutStatus(sn) {
      const reply = await call('GET', `/v3/fund-app/mch-transfer/transfer-bills/out-bill-no/${encodeURIComponent(sn)}`)
      if (reply.status === 200) return transferStatus(reply.body)
      if (reply.status === 404) return { state: 'absent', detail: reply.body }
      throw new ProviderError(`wechat transfer query refused: HTTP ${reply.status} ${String(reply.body.code ?? '')}`)
    },

    async close(sn) {
      const reply = await call('POST', `${outTradeNoPath(sn)}/close`, { mchid: keys.mchId })
      // An order WeChat Pay never took (its hand-off failed) has nothing left to close.
      if (reply.status === 204 || reply.status === 200 || reply.status === 404) return true
      if (reply.body.code === 'ORDERPAID') return false
      throw new ProviderError(`wechat close refused: HTTP ${reply.status} ${String(reply.body.code ?? '')}`)
    },
  }
}
