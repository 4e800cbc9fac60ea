/**
 * Alipay through its official SDK (`alipay-sdk`, RSA2). Replies of the gateway are verified by the SDK
 * against Alipay's public key (or certificate); notices are verified here, then their app id, seller
 * and trade status are checked. Amounts travel in yuan text and are read back as integer fen.
 */
import { fenAsYuanText, PayHandOffType, yuanToFen } from '@kelvora/contract'
import { AlipaySdk } from 'alipay-sdk'
import type { AlipayKeys } from '../../../providerSettings.ts'
import { account } from '../../ledger/index.ts'
import type { LivePayProvider, PayoutStatus, ProviderReport } from './index.ts'
import { ProviderError } from './errors.ts'

const paidStates = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

type Reply = Record<string, unknown> & { code?: string; sub_code?: string; sub_msg?: string; msg?: string }

export interface AlipayProvider extends LivePayProvider {
  readonly name: 'alipay'
  /** The report in a notification's fields, or null unless it is Alipay's, for our app (and seller). */
  readNotice(fields: Record<string, unknown>): ProviderReport | null
  /** The SDK client, for the payouts of the same merchant account. */
  readonly sdk: AlipaySdk
  exec(method: string, bizContent: Record<string, unknown>, extra?: Record<string, string>): Promise<Reply>
}

export function createAlipaySdk(keys: AlipayKeys): AlipaySdk {
  return new AlipaySdk({
    appId: keys.appId,
    // The SDK takes the key as PEM text; it lives only inside the SDK's client.
    privateKey: keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    keyType: 'PKCS8',
    gateway: keys.gateway,
    camelcase: false,
    timeout: 10_000,
    ...(keys.certs
      ? { appCertContent: keys.certs.app, alipayPublicCertContent: keys.certs.alipay, alipayRootCertContent: keys.certs.root }
      : { alipayPublicKey: keys.publicKeyPem! }),
  })
}

function strings(fields: Record<string, unknown>): Record<string, string> | null {
  const out: Record<string, string> = {}
  for (const [key, value] of Object.entries(fields)) {
    if (typeof value !== 'string') return null
    out[key] = value
  }
  return out
}

/** The fields worth keeping of a notice or reply: everything but the signature. */
function detailOf(fields: Record<string, unknown>): Record<string, unknown> {
  const { sign: _sign, ...rest } = fields
  return rest
}

export function alipayProvider(keys: AlipayKeys, handoff: 'qrcode' | 'app', notifyUrl: string): AlipayProvider {
  const sdk = createAlipaySdk(keys)

  async function exec(method: string, bizContent: Record<string, unknown>, extra: Record<string, string> = {}): Promise<Reply> {
    try {
      return await sdk.exec(method, { ...extra, bizContent }, { validateSign: true }) as Reply
    } catch (error) {
      throw new ProviderError(`alipay ${method}: ${(error as Error).message.slice(0, 200)}`)
    }
  }

  function report(fields: Record<string, unknown>, sn: string): ProviderReport {
    const status = String(fields.trade_status ?? '')
    const amountFen = yuanToFen(String(fields.total_amount ?? ''))
    if (paidStates.has(status) && amountFen !== null && typeof fields.trade_no === 'string') {
      return { paid: true, notice: { sn, amountFen, channel: 1, tradeNo: fields.trade_no }, detail: detailOf(fields) }
    }
    return { paid: false, state: status === 'TRADE_CLOSED' ? 'closed' : 'unpaid', sn, detail: detailOf(fields) }
  }

  return {
    name: 'alipay',
    channels: [1],
    sdk,
    exec,
    externalAccount: () => account.external('alipay'),

    async handOff(order) {
      const bizContent = {
        out_trade_no: order.sn,
        total_amount: fenAsYuanText(order.amountFen),
        subject: order.subject,
        time_expire: alipayTime(order.expiresAt),
      }
      if (handoff === 'app') {
        // The order string is signed here and handed to the Alipay SDK of the native app unchanged.
        const orderString = sdk.sdkExecute('alipay.trade.app.pay', { notifyUrl, bizContent: { ...bizContent, product_code: 'QUICK_MSECURITY_PAY' } })
        return { type: PayHandOffType.alipayApp, payUrl: orderString }
      }
      const reply = await exec('alipay.trade.precreate', bizContent, { notifyUrl })
      if (reply.code !== '10000' || typeof reply.qr_code !== 'string') {
        throw new ProviderError(`alipay precreate refused: ${reply.sub_code ?? reply.code} ${reply.sub_msg ?? reply.msg ?? ''}`)
      }
      return { type: PayHandOffType.alipayLink, payUrl: reply.qr_code }
    },

    readNotice(fields) {
      const values = strings(fields)
      if (!values || !values.sign || !sdk.checkNotifySignV2(values)) return null
      if (values.app_id !== keys.appId) return null
      if (keys.sellerId !== null && values.seller_id !== keys.sellerId) return null
      if (!values.out_trade_no) return null
      return report(values, values.out_trade_no)
    },

    async query(sn) {
      const reply = await exec('alipay.trade.query', { out_trade_no: sn })
      if (reply.code === '10000') return report(reply, sn)
      // A precreated order exists at Alipay only once it was scanned.
      if (reply.sub_code === 'ACQ.TRADE_NOT_EXIST') return { paid: false, state: 'absent', sn, detail: detailOf(reply) }
      throw new ProviderError(`alipay query refused: ${reply.sub_code ?? reply.code}`)
    },

    async payOut(order) {
      const reply = await exec('alipay.fund.trans.uni.transfer', {
        ...transferProduct, out_biz_no: order.sn, trans_amount: fenAsYuanText(order.amountFen), order_title: 'Kelvora收益提现',
        payee_info: { identity: order.account, identity_type: alipayUserId.test(order.account) ? 'ALIPAY_USER_ID' : 'ALIPAY_LOGON_ID', name: order.name },
      })
      if (reply.code === '10000') return transferStatus(reply)
      // A business refusal means nothing was paid; a system error leaves the outcome open.
      if (reply.code === '40004' && reply.sub_code !== 'SYSTEM_ERROR') {
        return { state: 'failed', reason: String(reply.sub_msg ?? reply.sub_code ?? '转账失败'), detail: detailOf(reply) }
      }
      throw new ProviderError(`alipay transfer unsettled: ${reply.sub_code ?? reply.code}`)
    },

    async payoutStatus(sn) {
      const reply = await exec('alipay.fund.trans.common.query', { ...transferProduct, out_biz_no: sn })
      if (reply.code === '10000') return transferStatus(reply)
      if (reply.sub_code === 'ORDER_NOT_EXIST') return { state: 'absent', detail: detailOf(reply) }
      throw new ProviderError(`alipay transfer query refused: ${reply.sub_code ?? reply.code}`)
    },

    async close(sn) {
      const reply = await exec('alipay.trade.close', { out_trade_no: sn })
      if (reply.code === '10000' || reply.sub_code === 'ACQ.TRADE_NOT_EXIST') return true
      if (reply.sub_code === 'ACQ.TRADE_STATUS_ERROR') return false
      throw new ProviderError(`alipay close refused: ${reply.sub_code ?? reply.code}`)
    },
  }
}

const transferProduct = { product_code: 'TRANS_ACCOUNT_NO_PWD', biz_scene: 'DIRECT_TRANSFER' } as const

/** Alipay's own user ids; any other account text is a logon id (phone number or e-mail address). */
const alipayUserId = /^2088\d{12}$/

function transferStatus(reply: Reply): PayoutStatus {
  const detail = detailOf(reply)
  if (reply.status === 'SUCCESS' && typeof reply.order_id === 'string') return { state: 'paid', ref: reply.order_id, detail }
  if (reply.status === 'FAIL' || reply.status === 'CLOSED') return { state: 'failed', reason: String(reply.fail_reason ?? reply.error_code ?? '转账失败'), detail }
  return { state: 'pending', detail }
}

/** "yyyy-MM-dd HH:mm:ss" in China time, as Alipay reads times. */
export function alipayTime(ms: number): string {
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')
}
