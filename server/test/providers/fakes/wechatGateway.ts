/**
 * A small WeChat Pay API v3 on the loopback address. It believes a request only when its Authorization
 * signature verifies with the merchant's public key, keeps orders and transfer bills, and signs every
 * reply (and the notices it builds) with the platform key; notice resources are sealed with the APIv3 key.
 */
import Fastify, { type FastifyReply } from 'fastify'
import { createCipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'

/**
 * Keyed in `orders` by `outTradeNo`. An order starts as NOTPAY, the close route moves it to
 * CLOSED, and `gatewayApi.pay` sets SUCCESS without looking at the state it had.
 */
export interface FakeOrder {
  outTradeNo: string
  total: number
  description: string
  notifyUrl: string
  prepayId: string
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED'
  transactionId: string
}

/**
 * REFUSE is an instruction, not a bill state: the transfer route answers 400 and stores nothing,
 * which is why `FakeBill.state` leaves it out.
 */
export type BillScript = 'SUCCESS' | 'FAIL' | 'WAIT_USER_CONFIRM' | 'REFUSE'

export interface FakeBill {
  outBillNo: string
  amount: number
  openid: string
  state: 'SUCCESS' | 'FAIL' | 'WAIT_USER_CONFIRM'
  billNo: string
  /**
   * Counts the accepted requests for this bill number: 1 when it is stored, plus one for each
   * repeat, so a test can tell a resend from a single send.
   */
  sent: number
}

/**
 * Answers null for another scheme. Each value is read up to its closing quote, so the `=` padding
 * of a base64 signature survives: `mchid="1900000001",nonce_str="ab"` becomes { mchid:
 * '1900000001', nonce_str: 'ab' }.
 */
function authorizationFields(header: string): Record<string, string> | null {
  const m = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(header)
  if (!m) return null
  return Object.fromEntries([...m[1].matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]))
}

/**
 * The fake holds the opposite halves of the server's keys: the merchant's public key to check
 * requests, and the platform's private key to sign replies and notices.
 */
export async function startWechatGateway(options: {
  appId: string; mchId: string; serialNo: string; merchantPublicKey: KeyObject
  platformPrivateKey: KeyObject; platformKeyId: string; apiV3Key: string; port?: number
}) {
  const orders = new Map<string, FakeOrder>()
  const bills = new Map<string, FakeBill>()
  // Read when a new bill is stored. Bills already kept hold the state they were given, whatever is
  // scripted later.
  let billScript: BillScript = 'SUCCESS'
  let rejectedRequests = 0

  const sign = (text: string, key = options.platformPrivateKey) => createSign('RSA-SHA256').update(text).sign(key, 'base64')

  /** The signature headers WeChat Pay puts on a reply or a notice. */
  function signedHeaders(body: string, { at = Date.now(), key = options.platformPrivateKey } = {}) {
    // `at` is in milliseconds but the header carries whole seconds: 1700000000999 gives
    // "1700000000". The same text must go into the header and the signed message, or verification
    // fails.
    const timestamp = String(Math.floor(at / 1000))
    const nonce = randomBytes(16).toString('hex')
    return {
      'wechatpay-timestamp': timestamp, 'wechatpay-nonce': nonce, 'wechatpay-serial': options.platformKeyId,
      'wechatpay-signature': sign(`${timestamp}\n${nonce}\n${body}\n`, key),
    }
  }

  const app = Fastify()
  // The built-in JSON parser is replaced so that the body stays the exact text received. The
  // merchant signed those bytes, and parsing and writing them again could change spacing or key
  // order.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body))

  // Runs after the body has been read, because the signature covers it, and before any route
  // handler, so a refused request cannot touch the orders or bills.
  app.addHook('preHandler', async (request, res) => {
    if (request.url.startsWith('/fake/')) return
    const auth = authorizationFields(String(request.headers.authorization ?? ''))
    // A request without a body, such as a GET, is signed over the empty string; its message still
    // ends with the newline that follows the body.
    const body = typeof request.body === 'string' ? request.body : ''
    // The null check comes first because the later terms read `auth`. `request.url` includes the
    // query string, which is part of what the merchant signs.
    const verified = auth !== null && auth.mchid === options.mchId && auth.serial_no === options.serialNo
      && createVerify('RSA-SHA256').update(`${request.method}\n${request.url}\n${auth.timestamp}\n${auth.nonce_str}\n${body}\n`)
        .verify(options.merchantPublicKey, auth.signature, 'base64')
    if (!verified) {
      rejectedRequests += 1
      // Returning the sent reply tells Fastify that the request is finished, so the route handler
      // does not run.
      return send(res, 401, { code: 'SIGN_ERROR', message: '签名错误' })
    }
  })

  // The text is made once, then both signed and sent, so the signature matches what arrives.
  // Without `data` the body is empty and is signed as such, as the 204 of a close needs.
  function send(res: FastifyReply, status: number, data?: Record<string, unknown>) {
    const body = data === undefined ? '' : JSON.stringify(data)
    res.code(status).headers(signedHeaders(body))
    return data === undefined ? res.send() : res.type('application/json').send(body)
  }

  const json = (request: { body: unknown }) => JSON.parse(String(request.body || '{}'))

  app.post('/v3/pay/transactions/app', async (request, res) => {
    const order = json(request)
    if (order.mchid !== options.mchId || order.appid !== options.appId) return send(res, 400, { code: 'PARAM_ERROR', message: '商户号或应用不匹配' })
    const known = orders.get(order.out_trade_no)
    // Asking again with the same number and total answers the first `prepayId`, while another
    // total is refused: 500 after 1000 gets a 400, and the stored order stays as it was.
    if (known && known.total !== order.amount.total) return send(res, 400, { code: 'INVALID_REQUEST', message: '订单号重复' })
    const stored = known ?? {
      outTradeNo: order.out_trade_no, total: order.amount.total, description: order.description, notifyUrl: order.notify_url,
      prepayId: `wx${randomBytes(12).toString('hex')}`, state: 'NOTPAY' as const, transactionId: `42000${randomBytes(10).toString('hex')}`,
    }
    orders.set(stored.outTradeNo, stored)
    return send(res, 200, { prepay_id: stored.prepayId })
  })

  // `overrides` are spread last, so they replace the order's own values; `notice` uses this to
  // build transactions that differ from the stored order.
  const transaction = (order: FakeOrder, overrides: Record<string, unknown> = {}) => ({
    appid: options.appId, mchid: options.mchId, out_trade_no: order.outTradeNo, transaction_id: order.transactionId,
    trade_type: 'APP', trade_state: order.state, amount: { total: order.total, payer_total: order.total, currency: 'CNY' }, ...overrides,
  })

  app.get('/v3/pay/transactions/out-trade-no/:sn', async (request, res) => {
    const order = orders.get((request.params as { sn: string }).sn)
    if (!order) return send(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
    return send(res, 200, transaction(order))
  })

  app.post('/v3/pay/transactions/out-trade-no/:sn/close', async (request, res) => {
    const order = orders.get((request.params as { sn: string }).sn)
    if (!order) return send(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
    if (order.state === 'SUCCESS') return send(res, 400, { code: 'ORDERPAID', message: '订单已支付' })
    // Closing an order that is already closed passes the checks above and answers 204 again; a
    // paid one has been refused by then.
    order.state = 'CLOSED'
    return send(res, 204)
  })

  app.post('/v3/fund-app/mch-transfer/transfer-bills', async (request, res) => {
    const bill = json(request)
    const known = bills.get(bill.out_bill_no)
    // Looked up before the script is read, so a repeated number answers its stored state even
    // under REFUSE, and no second bill is made.
    if (known) {
      known.sent += 1
      return send(res, 200, { out_bill_no: known.outBillNo, transfer_bill_no: known.billNo, state: known.state })
    }
    // Nothing is stored, so the same bill number can still be accepted once the script changes.
    if (billScript === 'REFUSE') return send(res, 400, { code: 'INVALID_REQUEST', message: '用户账户异常' })
    const stored: FakeBill = {
      outBillNo: bill.out_bill_no, amount: bill.transfer_amount, openid: bill.openid, state: billScript,
      billNo: `1330000${randomBytes(8).toString('hex')}`, sent: 1,
    }
    bills.set(stored.outBillNo, stored)
    return send(res, 200, { out_bill_no: stored.outBillNo, transfer_bill_no: stored.billNo, state: stored.state, ...(stored.state === 'FAIL' ? { fail_reason: 'PAYEE_ACCOUNT_ABNORMAL' } : {}) })
  })

  app.get('/v3/fund-app/mch-transfer/transfer-bills/out-bill-no/:sn', async (request, res) => {
    const bill = bills.get((request.params as { sn: string }).sn)
    if (!bill) return send(res, 404, { code: 'NOT_FOUND', message: '记录不存在' })
    return send(res, 200, { out_bill_no: bill.outBillNo, transfer_bill_no: bill.billNo, state: bill.state })
  })

  // Stands in for the buyer paying in the WeChat app: marks the order paid and posts the notice.
  app.post('/fake/pay/:sn', async (request, res) => {
    const order = orders.get((request.params as { sn: string }).sn)
    if (!order || order.state !== 'NOTPAY') return res.code(409).send({ message: 'no unpaid order of this number' })
    // Marks the order paid before the notice goes out. If the post fails the order stays paid, and
    // a second call for it gets the 409 above.
    const notice = gatewayApi.pay(order.outTradeNo)
    try {
      const response = await fetch(order.notifyUrl, { method: 'POST', headers: { ...notice.headers, 'content-type': 'application/json' }, body: notice.body })
      return { notified: response.status, answer: await response.text() }
    } catch (error) {
      // Zero means that no HTTP answer came from the notify address; its refusal would show as a
      // real status instead.
      return { notified: 0, answer: (error as Error).message }
    }
  })

  // Port 0 lets the system pick a free one, so the address can be read only after listening has
  // begun.
  await app.listen({ host: '127.0.0.1', port: options.port ?? 0 })
  const address = app.server.address() as { port: number }

  const gatewayApi = {
    baseUrl: `http://127.0.0.1:${address.port}`,
    orders,
    bills,
    // A getter, because a plain property would keep the count from when the object was built.
    get rejectedRequests() { return rejectedRequests },
    scriptBills(script: BillScript) { billScript = script },
    /** The buyer pays: marks the order paid and answers the notice WeChat Pay would post (body and headers). */
    pay(outTradeNo: string) {
      const order = orders.get(outTradeNo)
      if (!order) throw new Error(`no order ${outTradeNo}`)
      order.state = 'SUCCESS'
      // Goes through `this`, so `pay` must be called on the gateway object and not as a detached
      // function.
      return this.notice(order)
    },
    /** A notice of `order`'s transaction, with fields overridden, signed at `at` with `key`. */
    notice(order: FakeOrder, { fields = {}, at = Date.now(), key = options.platformPrivateKey }: { fields?: Record<string, unknown>; at?: number; key?: KeyObject } = {}) {
      // Six random bytes in hex make 12 characters, the 12-byte nonce AES-GCM expects.
      const nonce = randomBytes(6).toString('hex')
      // The APIv3 key is used as its UTF-8 bytes, so it must be 32 of them for AES-256; 16 random
      // bytes written as hex fit.
      const cipher = createCipheriv('aes-256-gcm', Buffer.from(options.apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'))
      // Must equal the `associated_data` sent below, or the receiver's tag check fails.
      cipher.setAAD(Buffer.from('transaction', 'utf8'))
      // The tag exists only after `final()`, and the array is evaluated in order. It ends up as
      // the last 16 bytes of the sealed text, where the receiver has to split it off. `fields` can
      // replace even the SUCCESS state.
      const sealed = Buffer.concat([cipher.update(JSON.stringify(transaction(order, { trade_state: 'SUCCESS', ...fields })), 'utf8'), cipher.final(), cipher.getAuthTag()])
      const body = JSON.stringify({
        id: randomBytes(8).toString('hex'), create_time: new Date(at).toISOString(), event_type: 'TRANSACTION.SUCCESS',
        resource_type: 'encrypt-resource', summary: '支付成功',
        resource: { algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: 'transaction', original_type: 'transaction', nonce },
      })
      // With another `key` the serial header still names the platform key, so the receiver looks
      // up the right key and the signature then fails against it.
      return { body, headers: signedHeaders(body, { at, key }) }
    },
    close: () => app.close(),
  }
  return gatewayApi
}

export type WechatGateway = Awaited<ReturnType<typeof startWechatGateway>>
