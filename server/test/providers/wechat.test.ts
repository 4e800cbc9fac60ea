/*
 * Drives WeChat Pay payments and payouts through the server against two local gateway fakes, one
 * set up with a platform public key and one with a platform certificate. A payment goes from an
 * unpaid task to a hand-off, then is settled by a signed notice or by a query, and the tests
 * compare the gateway's order, the task state, the ledger and the recorded provider events.
 * Payouts go from a withdrawal request through a decision to a scripted transfer result. The fakes
 * outlive the single tests, so orders and bills are looked up by the number created in each test.
 */
import { TaskState, WithdrawalState } from '@kelvora/contract'
import { createVerify } from 'node:crypto'
import { afterAll, expect, it } from 'vitest'
import { account, balanceOf, balancesOf } from '../../src/domain/ledger/index.ts'
import { reconcileHandoffs } from '../../src/domain/payments/handoffs.ts'
import { HandoffState } from '../../src/domain/payments/orders.ts'
import { providerEventsOf } from '../../src/domain/payments/providerEvents.ts'
import { payProvidersFor } from '../../src/domain/payments/providers/index.ts'
import { checkPendingPayouts, withdrawalPayoutsFor } from '../../src/domain/wallet/payouts.ts'
import { decideWithdrawal } from '../../src/domain/wallet/withdrawals.ts'
import { call, describeEachDb, type TestEnv } from '../harness.ts'
import { payer, taskState, unpaidTask } from '../payments/support.ts'
import type { BillScript, FakeOrder } from './fakes/wechatGateway.ts'
import { keyPair } from './keys.ts'
import { ageHandoffs, NATIVE_APP_UA, paySettings, payState, soundBooks, WECHAT_APP_ID, WECHAT_MCH_ID, wechatCertSetup, wechatSetup } from './support.ts'

/**
 * Both set-ups finish before the suites are registered, since `paySettings` reads their
 * environments as an argument of `describeEachDb`.
 */
const wechat = await wechatSetup()
const certMode = await wechatCertSetup()
afterAll(async () => {
  await wechat.gateway.close()
  await certMode.gateway.close()
})
const { gateway } = wechat

const payFromApp = (env: TestEnv, token: string, paySn: string, userAgent = NATIVE_APP_UA) =>
  call(env.app, 'PUT', '/api/pay', { token, form: { paySn, payType: 2, payPassWord: '' }, headers: { 'user-agent': userAgent } })

/**
 * The body is posted as the exact string the gateway signed, because serialising it again could
 * break the signature. An empty response body becomes null, so a 204 can be compared without
 * parsing nothing as JSON.
 */
async function notify(env: TestEnv, notice: { body: string; headers: Record<string, string> }) {
  const response = await env.app.inject({
    method: 'POST', url: '/api/pay/notify/wechat', payload: notice.body, headers: { ...notice.headers, 'content-type': 'application/json' },
  })
  return { status: response.statusCode, body: response.body === '' ? null : JSON.parse(response.body) }
}

/** A publisher whose task of 5 × 10 yuan (50.50 with the fee) the native app handed to WeChat Pay. */
async function handedOffTask(env: TestEnv) {
  // Hands off a fresh task on every call, so each test has its own order number at the shared
  // gateway. `payUrl` carries no address here but a JSON text of the pay parameters, which is why
  // it is parsed.
  const publisher = await payer(env.db)
  const task = await unpaidTask(env.db, publisher.id)
  const reply = await payFromApp(env, publisher.token, task.sn)
  expect(reply).toMatchObject({ code: 0, data: { type: 2 } })
  return { publisher, task, params: JSON.parse(reply.data.payUrl as string) as Record<string, string> }
}

describeEachDb('WeChat Pay payments', (env) => {
  it('offers WeChat Pay to the native apps only and refuses it from a browser with a clear message', async () => {
    const { db, app } = env()
    const publisher = await payer(db)
    const task = await unpaidTask(db, publisher.id)
    const channels = async (userAgent: string) =>
      (await call(app, 'GET', '/api/pay/showType', { token: publisher.token, headers: { 'user-agent': userAgent } })).data.map((c: { channelType: number }) => c.channelType)
    // Channel 2 is WeChat Pay. Both the Android and the iOS marker bring it into the list, and the
    // plain Safari agent loses just that entry.
    expect(await channels(NATIVE_APP_UA)).toEqual([1, 2, 3])
    expect(await channels('Mozilla/5.0 KelvoraApp/1.2.6 (ios)')).toEqual([1, 2, 3])
    expect(await channels('Mozilla/5.0 (iPhone) Safari/604.1')).toEqual([1, 3])
    expect(await payFromApp(env(), publisher.token, task.sn, 'Mozilla/5.0 Chrome/131')).toMatchObject({ code: 1, msg: '微信支付仅支持在App内使用，请选择其他支付方式' })
    // The refusal has to come before the gateway is called, otherwise an order nobody can pay
    // would exist there.
    expect(gateway.orders.has(task.sn)).toBe(false)
  })

  it('hands the app the prepay id in pay parameters signed with the merchant key', async () => {
    const { settings } = env()
    const { task, params } = await handedOffTask(env())
    const order = gateway.orders.get(task.sn)!
    // Amounts at the gateway are in fen: 5 places at 10 yuan make 5,000, and the 0.50 yuan fee
    // brings the total to 5,050.
    expect(order).toMatchObject({ total: 5_050, notifyUrl: `${settings.publicUrl}/api/pay/notify/wechat` })
    expect(params).toMatchObject({ appid: WECHAT_APP_ID, partnerid: WECHAT_MCH_ID, prepayid: order.prepayId, package: 'Sign=WXPay' })
    expect(params.timestamp).toMatch(/^\d{10}$/)
    // The signature covers these four values in this order, each followed by a newline, the last
    // one included. Rebuilding the text from the returned parameters shows that the app gets the
    // same values that were signed.
    const signed = `${params.appid}\n${params.timestamp}\n${params.noncestr}\n${params.prepayid}\n`
    expect(createVerify('RSA-SHA256').update(signed).verify(wechat.keys.merchant.publicKey, params.sign, 'base64')).toBe(true)
  })

  it('settles a task once on its notice, answering 204 only after the books are written', async () => {
    const { db, app } = env()
    const { publisher, task } = await handedOffTask(env())
    const notice = gateway.pay(task.sn)
    expect(await notify(env(), notice)).toEqual({ status: 204, body: null })
    // The same notice is delivered twice. The repeat is also answered with 204, but is recorded as
    // `duplicate` and must not move money again.
    expect(await notify(env(), notice)).toEqual({ status: 204, body: null })
    expect(await taskState(db, task.id)).toBe(TaskState.awaitingReview)
    expect(await payState(app, publisher.token, task.sn)).toBe(2)
    // Only the 5,000 fen for the places go into the task's escrow; the 50 fen fee is booked
    // elsewhere.
    expect(await balanceOf(db, account.taskEscrow(task.id))).toBe(5_000)
    // Money coming in makes the external account negative. That account is not tied to one task,
    // so other settlements in the same database can push it below -5,050, hence the inequality.
    expect(await balanceOf(db, account.external('wechat'))).toBeLessThanOrEqual(-5_050)
    expect((await providerEventsOf(db, task.sn)).map((e) => e.outcome)).toEqual(['settled', 'duplicate'])
    await soundBooks(db)
  })

  // Each case forges a notice from the order just handed off. A bad signature, a stale timestamp
  // or a foreign merchant number gives 401, while a properly signed notice that disagrees with our
  // records, such as 1 fen instead of 5,050, gives 400.
  it.each<[string, number, (order: FakeOrder) => { body: string; headers: Record<string, string> }]>([
    ['signed with another key', 401, (o) => gateway.notice(o, { key: keyPair().privateKey })],
    ['signed six minutes ago', 401, (o) => gateway.notice(o, { at: Date.now() - 6 * 60_000 })],
    ['with its body changed after signing', 401, (o) => { const n = gateway.notice(o); return { ...n, body: n.body.replace('"summary":"支付成功"', '"summary":"x"') } }],
    ['of another merchant', 401, (o) => gateway.notice(o, { fields: { mchid: '1900000999' } })],
    ['of another amount', 400, (o) => gateway.notice(o, { fields: { amount: { total: 1, payer_total: 1, currency: 'CNY' } } })],
    ['of an order we never handed off', 400, (o) => gateway.notice({ ...o, outTradeNo: 'G20261225000000654321' })],
  ])('refuses a notice %s and settles nothing', async (_case, status, forge) => {
    const { db, app } = env()
    const { publisher, task } = await handedOffTask(env())
    const reply = await notify(env(), forge(gateway.orders.get(task.sn)!))
    expect(reply).toMatchObject({ status, body: { code: 'FAIL' } })
    // The status alone would not prove that nothing happened, so the task, the pay state (1 is
    // unpaid, 2 is paid) and the publisher's balance are checked as well.
    expect(await taskState(db, task.id)).toBe(TaskState.awaitingPayment)
    expect(await payState(app, publisher.token, task.sn)).toBe(1)
    expect((await balancesOf(db, publisher.id)).balanceFen).toBe(0)
    await soundBooks(db)
  })

  it('completes a payment whose notice was lost by querying our order number', async () => {
    const { db, app } = env()
    const { publisher, task } = await handedOffTask(env())
    // The returned notice is dropped on purpose, so the gateway knows of the payment and the
    // server does not.
    gateway.pay(task.sn)
    // Moves the hand-off's next check 61 seconds back, which makes it due. Asking for the pay
    // state then triggers the query that settles the task, as the `query:settled` event confirms.
    await ageHandoffs(db, task.sn, 61_000)
    expect(await payState(app, publisher.token, task.sn)).toBe(2)
    expect(await taskState(db, task.id)).toBe(TaskState.awaitingReview)
    expect((await providerEventsOf(db, task.sn)).map((e) => `${e.kind}:${e.outcome}`)).toEqual(['query:settled'])
    await soundBooks(db)
  })

  it('closes an order unpaid for 30 minutes at WeChat Pay and here, and one WeChat Pay never took here alone', async () => {
    const { db, settings } = env()
    const { task } = await handedOffTask(env())
    const now = Date.now()
    // A hand-off whose order never reached WeChat Pay (its request failed).
    await db.insertInto('pay_handoffs').values({
      trade_sn: `${task.sn}_9`, pay_sn: task.sn, provider: 'wechat', channel: 2, amount_fen: 5_050, state: HandoffState.open,
      next_check_at: now, created_at: now, updated_at: now,
    }).execute()
    // Passing a time 31 minutes ahead takes both hand-offs over the 30-minute limit without
    // waiting. The gateway has no order for the `_9` one, and that must not keep it from being
    // closed here.
    await reconcileHandoffs(db, payProvidersFor(settings), settings, now + 31 * 60_000)
    expect(gateway.orders.get(task.sn)!.state).toBe('CLOSED')
    const states = await db.selectFrom('pay_handoffs').select(['trade_sn', 'state']).where('pay_sn', '=', task.sn).orderBy('id').execute()
    expect(states).toEqual([{ trade_sn: task.sn, state: HandoffState.closed }, { trade_sn: `${task.sn}_9`, state: HandoffState.closed }])
    // Closing the hand-offs leaves the task itself payable.
    expect(await taskState(db, task.id)).toBe(TaskState.awaitingPayment)
  })
}, { pay: paySettings(wechat.env) })

describeEachDb('WeChat Pay with a platform certificate', (env) => {
  it('believes replies and notices signed with the certificate\'s key, named by its serial', async () => {
    const { db, app } = env()
    const publisher = await payer(db)
    const task = await unpaidTask(db, publisher.id)
    expect(await payFromApp(env(), publisher.token, task.sn)).toMatchObject({ code: 0, data: { type: 2 } })
    const order = certMode.gateway.orders.get(task.sn)!
    // The forged notice goes first, while the order is still unpaid, so a wrongly accepted one
    // could not hide behind an earlier settlement.
    expect(await notify(env(), certMode.gateway.notice(order, { key: keyPair().privateKey }))).toMatchObject({ status: 401 })
    expect(await notify(env(), certMode.gateway.pay(task.sn))).toEqual({ status: 204, body: null })
    expect(await payState(app, publisher.token, task.sn)).toBe(2)
    await soundBooks(db)
  })
}, { pay: paySettings(certMode.env) })

describeEachDb('WeChat Pay payouts', (env) => {
  const payouts = () => withdrawalPayoutsFor(env().settings)
  const openid = 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o'

  // Binds the payout account first, because the withdrawal request is made against it. The amount
  // of 10 yuan reaches the gateway as 1,000 fen and costs the worker 1,030 coins.
  async function requested(accountText = openid) {
    const worker = await payer(env().db, { coins: 10_000 })
    await call(env().app, 'POST', '/api/user/withdrawal', { token: worker.token, form: { type: 2, name: '王五', account: accountText } })
    expect(await call(env().app, 'POST', '/api/order/drawMoney', { token: worker.token, form: { withdrawal: 2, amount: '10' } })).toMatchObject({ code: 0 })
    const { sn } = await env().db.selectFrom('withdrawals').select('sn').where('user_id', '=', worker.id).executeTakeFirstOrThrow()
    return { worker, sn }
  }
  const withdrawal = (sn: string) => env().db.selectFrom('withdrawals').select(['state', 'payout_ref', 'reason']).where('sn', '=', sn).executeTakeFirstOrThrow()

  it.each<[string, BillScript, string, number]>([
    ['succeeds', 'SUCCESS', 'paid', WithdrawalState.paid],
    ['fails', 'FAIL', 'failed', WithdrawalState.refused],
    ['is refused', 'REFUSE', 'failed', WithdrawalState.refused],
  ])('books a transfer to the openid that %s', async (_case, script, outcome, state) => {
    const { db } = env()
    // Scripted before the decision, since `decideWithdrawal` makes the transfer and returns its
    // outcome in the same call.
    gateway.scriptBills(script)
    const { worker, sn } = await requested()
    expect(await decideWithdrawal(db, sn, true, Date.now(), { payouts: payouts() })).toBe(outcome)
    expect(await withdrawal(sn)).toMatchObject({ state })
    // A paid withdrawal leaves 8,970 coins. A failed or refused one gives back the whole 1,030,
    // fee included.
    expect((await balancesOf(db, worker.id)).coins).toBe(state === WithdrawalState.paid ? 10_000 - 1_030 : 10_000)
    if (script !== 'REFUSE') expect(gateway.bills.get(sn)).toMatchObject({ amount: 1_000, openid, sent: 1 })
    await soundBooks(db)
  })

  it('waits while the user has not confirmed the transfer, and books it once the sweep finds it done', async () => {
    const { db } = env()
    gateway.scriptBills('WAIT_USER_CONFIRM')
    const { sn } = await requested()
    expect(await decideWithdrawal(db, sn, true, Date.now(), { payouts: payouts() })).toBe('pending')
    // Changes the bill inside the fake, as if the user had confirmed. The server learns of it only
    // through the sweep, run with a clock 61 seconds ahead so that the check is due.
    gateway.bills.get(sn)!.state = 'SUCCESS'
    await checkPendingPayouts(db, payouts(), Date.now() + 61_000)
    expect(await withdrawal(sn)).toMatchObject({ state: WithdrawalState.paid, payout_ref: gateway.bills.get(sn)!.billNo })
    await soundBooks(db)
  })

  it('does not approve a request bound to a typed WeChat id, which WeChat Pay cannot pay', async () => {
    const { db } = env()
    const { worker, sn } = await requested('wxid_zhang3')
    // The decision throws before any state changes or any bill is created, so the request stays in
    // review and can still be refused below, which returns the coins.
    await expect(decideWithdrawal(db, sn, true, Date.now(), { payouts: payouts() })).rejects.toMatchObject({ msg: expect.stringContaining('无法通过微信支付打款') })
    expect(await withdrawal(sn)).toMatchObject({ state: WithdrawalState.awaitingReview })
    expect(gateway.bills.has(sn)).toBe(false)
    expect(await decideWithdrawal(db, sn, false, Date.now(), { payouts: payouts() })).toBe('refused')
    expect((await balancesOf(db, worker.id)).coins).toBe(10_000)
    await soundBooks(db)
  })
}, { pay: paySettings(wechat.env) })
