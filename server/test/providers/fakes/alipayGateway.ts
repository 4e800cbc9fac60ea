/**
 * A small Alipay gateway on the loopback address. It believes a request only when its RSA2 signature
 * verifies with the app's public key, keeps the trades and transfers it was asked for, and signs its
 * replies and notices with its own key, as the real gateway does.
 */
import Fastify from 'fastify'
import { createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'

/**
 * A trade starts as WAIT_BUYER_PAY and moves to TRADE_SUCCESS through pay or to TRADE_CLOSED
 * through the close call. The amount stays the string the app sent.
 */
export interface FakeTrade {
  outTradeNo: string
  totalAmount: string
  subject: string
  notifyUrl: string
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  tradeNo: string
}

/**
 * SUCCESS, FAIL and DEALING record a transfer with that status. REFUSE and SYSTEM_ERROR answer
 * with an error and record nothing, so a later attempt under the same number is handled as new.
 */
export type TransferScript = 'SUCCESS' | 'FAIL' | 'DEALING' | 'REFUSE' | 'SYSTEM_ERROR'

/**
 * `sent` counts how many times the transfer was requested under this outBizNo, so a test can see
 * retries while only one transfer exists.
 */
export interface FakeTransfer {
  outBizNo: string
  amount: string
  identity: string
  identityType: string
  name: string
  status: 'SUCCESS' | 'FAIL' | 'DEALING'
  orderId: string
  sent: number
}

/** Sorted `key=value` pairs joined by "&": what Alipay's RSA2 signs. */
export function signContent(fields: Record<string, string>, leaveOut: string[]): string {
  // Empty values are dropped as well as the names in leaveOut: { b: '2', a: '1', c: '', sign: 'x'
  // } without sign gives "a=1&b=2". Signer and verifier must leave out the same names, or the
  // signature fails.
  return Object.keys(fields).filter((k) => !leaveOut.includes(k) && fields[k] !== '').sort().map((k) => `${k}=${fields[k]}`).join('&')
}

export function rsa2(key: KeyObject, text: string): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
}

export function rsa2Verifies(key: KeyObject, text: string, signature: string): boolean {
  return createVerify('RSA-SHA256').update(text, 'utf8').verify(key, signature, 'base64')
}

/**
 * Trades, transfers and scripts live in this call's closure, so each started gateway has its own.
 * The routes use `base` and `gatewayApi`, which are ready only after listening; that works because
 * handlers run later.
 */
export async function startAlipayGateway(options: { appId: string; appPublicKey: KeyObject; alipayPrivateKey: KeyObject; sellerId: string; port?: number; certMode?: boolean }) {
  const trades = new Map<string, FakeTrade>()
  const transfers = new Map<string, FakeTransfer>()
  const calls: { method: string; biz: Record<string, unknown> }[] = []
  let transferScript: TransferScript = 'SUCCESS'
  let refuseOrders = false
  let rejectedRequests = 0

  const app = Fastify()
  // Fastify has no parser for form bodies by default and would answer 415. If a name is repeated,
  // the last value wins.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })

  const reply = (method: string, data: Record<string, unknown>) => {
    const key = `${method.replaceAll('.', '_')}_response`
    const inner = JSON.stringify(data)
    // The JSON is put together by hand so that the signed text is, character for character, the
    // text in the body. Serialising `inner` a second time could change it and break the signature.
    // For alipay.trade.query the key is alipay_trade_query_response.
    return `{"${key}":${inner},"sign":"${rsa2(options.alipayPrivateKey, inner)}"}`
  }
  const ok = (extra: Record<string, unknown>) => ({ code: '10000', msg: 'Success', ...extra })
  const refused = (subCode: string, subMsg: string) => ({ code: '40004', msg: 'Business Failed', sub_code: subCode, sub_msg: subMsg })

  app.post('/gateway.do', async (request, res) => {
    // Parameters may come in the query string or the body; on a clash the body wins, and the
    // signature is checked over the merged set.
    const fields = { ...(request.query as Record<string, string>), ...(request.body as Record<string, string>) }
    const method = fields.method
    res.type('application/json; charset=utf-8')
    // Certificate mode asks only that both serial numbers be present; their values are not
    // compared with any certificate.
    const certsNamed = !options.certMode || (Boolean(fields.app_cert_sn) && Boolean(fields.alipay_root_cert_sn))
    // Only `sign` is left out here, so sign_type is part of what a request signs, unlike in a
    // notice. A missing signature becomes an empty string and fails to verify.
    if (fields.app_id !== options.appId || !certsNamed || !rsa2Verifies(options.appPublicKey, signContent(fields, ['sign']), fields.sign ?? '')) {
      rejectedRequests += 1
      return reply(method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' })
    }
    const biz = JSON.parse(fields.biz_content ?? '{}')
    // Recorded after the signature check but before the method is handled, so `calls` includes
    // requests that are then refused on business grounds, and none that failed verification.
    calls.push({ method, biz })
    switch (method) {
      case 'alipay.trade.precreate': {
        const trade = trades.get(biz.out_trade_no)
        if (refuseOrders) return reply(method, refused('ACQ.SELLER_BEEN_BLOCKED', '商家账号被冻结'))
        // Amounts are compared as text: an order repeated with '1.5' after '1.50' is refused.
        if (trade && trade.totalAmount !== biz.total_amount) return reply(method, refused('ACQ.CONTEXT_INCONSISTENT', '交易信息被篡改'))
        // Repeating an order keeps the first trade whole, with its status, trade number, subject
        // and notify address.
        trades.set(biz.out_trade_no, trade ?? {
          outTradeNo: biz.out_trade_no, totalAmount: biz.total_amount, subject: biz.subject, notifyUrl: fields.notify_url,
          status: 'WAIT_BUYER_PAY', tradeNo: `2026${randomBytes(8).toString('hex')}`,
        })
        return reply(method, ok({ out_trade_no: biz.out_trade_no, qr_code: `${base()}/qr/${encodeURIComponent(biz.out_trade_no)}` }))
      }
      case 'alipay.trade.query': {
        const trade = trades.get(biz.out_trade_no)
        // An unpaid trade is reported without a trade_no; the number appears once the trade is
        // paid or closed.
        if (!trade || trade.status === 'WAIT_BUYER_PAY') return reply(method, trade ? ok({ out_trade_no: trade.outTradeNo, trade_status: 'WAIT_BUYER_PAY', total_amount: trade.totalAmount }) : refused('ACQ.TRADE_NOT_EXIST', '交易不存在'))
        return reply(method, ok({ out_trade_no: trade.outTradeNo, trade_no: trade.tradeNo, trade_status: trade.status, total_amount: trade.totalAmount }))
      }
      case 'alipay.trade.close': {
        const trade = trades.get(biz.out_trade_no)
        if (!trade) return reply(method, refused('ACQ.TRADE_NOT_EXIST', '交易不存在'))
        // Only a waiting trade can be closed, so a paid one stays paid and a second close is
        // refused.
        if (trade.status !== 'WAIT_BUYER_PAY') return reply(method, refused('ACQ.TRADE_STATUS_ERROR', '交易状态不合法'))
        trade.status = 'TRADE_CLOSED'
        return reply(method, ok({ out_trade_no: trade.outTradeNo }))
      }
      case 'alipay.fund.trans.uni.transfer': {
        const known = transfers.get(biz.out_biz_no)
        // A known number returns the stored outcome and creates no second transfer, even if the
        // script has changed since. This comes before the script checks, so a recorded transfer is
        // not refused later.
        if (known) {
          known.sent += 1
          return reply(method, ok({ out_biz_no: known.outBizNo, order_id: known.orderId, status: known.status }))
        }
        if (transferScript === 'REFUSE') return reply(method, refused('PAYEE_NOT_EXIST', '收款账号不存在'))
        if (transferScript === 'SYSTEM_ERROR') return reply(method, refused('SYSTEM_ERROR', '系统繁忙'))
        const transfer: FakeTransfer = {
          outBizNo: biz.out_biz_no, amount: biz.trans_amount, identity: biz.payee_info.identity, identityType: biz.payee_info.identity_type,
          name: biz.payee_info.name, status: transferScript, orderId: `2026${randomBytes(6).toString('hex')}`, sent: 1,
        }
        transfers.set(transfer.outBizNo, transfer)
        // A failed transfer still answers with code 10000; the failure is in `status` and
        // fail_reason, so a caller must look beyond the code.
        return reply(method, ok({ out_biz_no: transfer.outBizNo, order_id: transfer.orderId, status: transfer.status, ...(transfer.status === 'FAIL' ? { fail_reason: '收款方账户异常' } : {}) }))
      }
      case 'alipay.fund.trans.common.query': {
        const transfer = transfers.get(biz.out_biz_no)
        if (!transfer) return reply(method, refused('ORDER_NOT_EXIST', '转账订单不存在'))
        // The status is the one recorded at creation. A DEALING transfer stays so until a test
        // changes its entry in `transfers`.
        return reply(method, ok({ out_biz_no: transfer.outBizNo, order_id: transfer.orderId, status: transfer.status }))
      }
      default:
        return reply(method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method' })
    }
  })

  // The cashier that stands in for the Alipay app: the precreated order's link shows it, and paying
  // posts the signed notice to the order's notify address.
  app.get('/qr/:sn', async (request, res) => {
    const trade = trades.get((request.params as { sn: string }).sn)
    if (!trade) return res.code(404).type('text/html; charset=utf-8').send('<p>没有这笔交易</p>')
    return res.type('text/html; charset=utf-8').send(`<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>支付宝（测试）</title><h1>支付宝（测试网关）</h1><p>${trade.subject}</p><p>￥${trade.totalAmount}</p><p>状态：${trade.status}</p>
<form method="post" action="/qr/${encodeURIComponent(trade.outTradeNo)}/pay"><button>确认付款</button></form>`)
  })
  app.post('/qr/:sn/pay', async (request, res) => {
    const sn = (request.params as { sn: string }).sn
    const trade = trades.get(sn)
    // Lets the cashier pay a trade once; a paid, closed or unknown one gets 409 and sends no
    // notice.
    if (!trade || trade.status !== 'WAIT_BUYER_PAY') return res.code(409).type('text/html; charset=utf-8').send('<p>该交易不能付款</p>')
    // `pay` runs before the post goes out, so a receiver that queries the trade while handling the
    // notice already finds it paid.
    const answer = await deliver(trade.notifyUrl, gatewayApi.pay(sn))
    return res.type('text/html; charset=utf-8').send(`<!doctype html><meta charset="utf-8"><p>已付款，通知的应答：${answer}</p>`)
  })

  // Port 0 lets the system pick a free port, which is why the address is read only after
  // listening.
  await app.listen({ host: '127.0.0.1', port: options.port ?? 0 })
  const address = app.server.address() as { port: number }
  function base() { return `http://127.0.0.1:${address.port}` }

  const gatewayApi = {
    gateway: `${base()}/gateway.do`,
    trades,
    transfers,
    calls,
    // A getter, because a plain property would copy the number 0 once and miss later rejections.
    get rejectedRequests() { return rejectedRequests },
    scriptTransfers(script: TransferScript) { transferScript = script },
    refuseOrders(refuse: boolean) { refuseOrders = refuse },
    /** The buyer pays a trade: the notification fields Alipay would post, signed with its key. */
    pay(outTradeNo: string, overrides: Record<string, string> = {}): Record<string, string> {
      const trade = trades.get(outTradeNo)
      if (!trade) throw new Error(`no trade ${outTradeNo}`)
      trade.status = 'TRADE_SUCCESS'
      // Reached through `this`, so `pay` must be called on the gateway object and not as a
      // detached function.
      return this.notice(trade, overrides)
    },
    // Builds a notice without touching the trade: it says TRADE_SUCCESS unless overridden,
    // whatever the trade's own status.
    notice(trade: FakeTrade, overrides: Record<string, string> = {}, signWith: KeyObject = options.alipayPrivateKey): Record<string, string> {
      const fields: Record<string, string> = {
        notify_time: '2026-12-25 12:00:00', notify_type: 'trade_status_sync', notify_id: randomBytes(8).toString('hex'),
        app_id: options.appId, charset: 'utf-8', version: '1.0', sign_type: 'RSA2', trade_no: trade.tradeNo,
        out_trade_no: trade.outTradeNo, trade_status: 'TRADE_SUCCESS', total_amount: trade.totalAmount,
        seller_id: options.sellerId, buyer_id: '2088000000000001', subject: trade.subject, gmt_payment: '2026-12-25 12:00:00',
        ...overrides,
      }
      // Overrides are in place before signing, so a changed amount still carries a valid
      // signature; to get a bad one, pass another key as signWith. sign_type is sent but not
      // signed.
      return { ...fields, sign: rsa2(signWith, signContent(fields, ['sign', 'sign_type'])) }
    },
    close: () => app.close(),
  }
  return gatewayApi
}

/** Posts a notice as Alipay does (a form) and answers the reply text. */
async function deliver(url: string, fields: Record<string, string>): Promise<string> {
  try {
    const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() })
    return await response.text()
  } catch (error) {
    // A failed connection becomes text in parentheses, so the cashier page can show it instead of
    // failing; the trade stays paid either way.
    return `(${(error as Error).message})`
  }
}

export type AlipayGateway = Awaited<ReturnType<typeof startAlipayGateway>>
