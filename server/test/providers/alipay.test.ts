/*
 * Runs payments and payouts through Alipay against fake gateways, on each database the harness
 * provides. A payment goes from the hand-off to a signed notice, a poll or the sweep, and its
 * result is read from the task state, the ledger and the recorded provider events. A payout goes
 * from a worker's request through its approval to the transfer, and the sweep finishes what stayed
 * pending. The gateways live for the whole run, so their trades, counters and transfer script
 * carry over between tests. Time moves by a later clock value or by ageing rows, not by waiting.
 */
import { TaskState, WithdrawalState } from '@kelvora/contract'
import { afterAll, expect, it } from 'vitest'
import { account, balanceOf, balancesOf } from '../../src/domain/ledger/index.ts'
import { reconcileHandoffs } from '../../src/domain/payments/handoffs.ts'
import { HandoffState } from '../../src/domain/payments/orders.ts'
import { providerEventsOf } from '../../src/domain/payments/providerEvents.ts'
import { payProvidersFor } from '../../src/domain/payments/providers/index.ts'
import { checkPendingPayouts, withdrawalPayoutsFor } from '../../src/domain/wallet/payouts.ts'
import { decideWithdrawal } from '../../src/domain/wallet/withdrawals.ts'
import { runOperatorCommand } from '../../src/operator.ts'
import { call, describeEachDb, type TestEnv } from '../harness.ts'
import { pay, payer, taskState, unpaidTask } from '../payments/support.ts'
import { rsa2, rsa2Verifies, signContent, type TransferScript } from './fakes/alipayGateway.ts'
import { keyPair } from './keys.ts'
import { ageHandoffs, alipayCertSetup, alipaySetup, paySettings, payState, postForm, soundBooks } from './support.ts'

/**
 * Awaited at module level because the describe calls below read each setup's env while the tests
 * are still being collected; a beforeAll hook would run too late for that.
 */
const alipay = await alipaySetup()
const appHandoff = await alipaySetup({ ALIPAY_HANDOFF: 'app' })
const certMode = await alipayCertSetup()
afterAll(async () => {
  await alipay.gateway.close()
  await appHandoff.gateway.close()
  await certMode.gateway.close()
})

/**
 * The payment and payout suites share this one gateway, so a test that changes its behaviour must
 * set it back or rely on the next test setting its own.
 */
const { gateway } = alipay
const notify = (env: TestEnv, fields: Record<string, string>) => postForm(env.app, '/api/pay/notify/alipay', fields)

/** A publisher whose task of 5 × 10 yuan (50.50 with the fee) was handed off to Alipay. */
async function handedOffTask(env: TestEnv) {
  const publisher = await payer(env.db)
  const task = await unpaidTask(env.db, publisher.id)
  const reply = await pay(env.app, publisher.token, task.sn, 1)
  expect(reply).toMatchObject({ code: 0, data: { type: 7 } })
  return { publisher, task, payUrl: reply.data.payUrl as string }
}

describeEachDb('Alipay payments', (env) => {
  it('hands a task off as a precreated order of its amount, signed for our app, and hands the same order out again', async () => {
    const { db, settings } = env()
    // The counter is compared with its earlier value and not with zero, since other tests use the
    // same gateway.
    const rejectedBefore = gateway.rejectedRequests
    const { publisher, task, payUrl } = await handedOffTask(env())
    const trade = gateway.trades.get(task.sn)!
    expect(trade).toMatchObject({ totalAmount: '50.50', notifyUrl: `${settings.publicUrl}/api/pay/notify/alipay`, status: 'WAIT_BUYER_PAY' })
    expect(payUrl).toBe(gateway.gateway.replace('/gateway.do', `/qr/${task.sn}`))
    expect(gateway.rejectedRequests).toBe(rejectedBefore)

    expect((await pay(env().app, publisher.token, task.sn, 1)).data.payUrl).toBe(payUrl)
    const handoffs = await db.selectFrom('pay_handoffs').selectAll().where('pay_sn', '=', task.sn).execute()
    // Matching against a one-element array also fixes the length, so paying twice has left a
    // single hand-off row.
    expect(handoffs).toMatchObject([{ trade_sn: task.sn, amount_fen: 5_050, state: HandoffState.open, provider: 'alipay' }])
  })

  it('settles a task once on its signed notice; a replayed notice changes nothing', async () => {
    const { db, app } = env()
    const { publisher, task } = await handedOffTask(env())
    const notice = gateway.pay(task.sn)

    // The replay also gets "success", because Alipay keeps sending a notice until it reads that
    // word.
    expect((await notify(env(), notice)).body).toBe('success')
    expect((await notify(env(), notice)).body).toBe('success')
    expect(await taskState(db, task.id)).toBe(TaskState.awaitingReview)
    expect(await payState(app, publisher.token, task.sn)).toBe(2)
    // The escrow holds the rewards alone, 5 × 1,000 fen. The other 50 fen of the 5,050 paid are
    // the fee.
    expect(await balanceOf(db, account.taskEscrow(task.id))).toBe(5_000)
    expect((await balancesOf(db, publisher.id)).balanceFen).toBe(0)
    const notices = await db.selectFrom('pay_notices').select(['provider', 'trade_no', 'amount_fen']).where('pay_sn', '=', task.sn).execute()
    expect(notices).toEqual([{ provider: 'alipay', trade_no: notice.trade_no, amount_fen: 5_050 }])
    const events = await providerEventsOf(db, task.sn)
    // The replay leaves a trace as an event, while pay_notices above keeps one row.
    expect(events.map((e) => [e.kind, e.outcome])).toEqual([['notice', 'settled'], ['notice', 'duplicate']])
    expect(events[0].detail).toMatchObject({ trade_no: notice.trade_no, total_amount: '50.50' })
    // The signature is dropped from the stored detail, the business fields stay.
    expect(events[0].detail).not.toHaveProperty('sign')
    await soundBooks(db)
  })

  // Each row turns a genuine notice into a bad one. The first two break the signature, by a fresh
  // key or by a change after signing. The gateway signs the other four itself, so only the
  // comparison of amount, app, seller and order number with our own records can refuse them.
  it.each([
    ['signed with another key', (f: Record<string, string>) => ({ ...f, sign: rsa2(keyPair().privateKey, signContent(f, ['sign', 'sign_type'])) })],
    ['changed after signing', (f: Record<string, string>) => ({ ...f, total_amount: '0.01' })],
    ['of another amount, signed', (f: Record<string, string>) => gateway.notice(gateway.trades.get(f.out_trade_no)!, { total_amount: '0.01' })],
    ['of another app', (f: Record<string, string>) => gateway.notice(gateway.trades.get(f.out_trade_no)!, { app_id: '2021999999999999' })],
    ['of another seller', (f: Record<string, string>) => gateway.notice(gateway.trades.get(f.out_trade_no)!, { seller_id: '2088999999999999' })],
    ['of an order we never handed off', (f: Record<string, string>) => gateway.notice({ ...gateway.trades.get(f.out_trade_no)!, outTradeNo: 'G20261225000000123456' })],
  ])('refuses a notice %s with "failure" and settles nothing', async (_case, forge) => {
    const { db, app } = env()
    const { publisher, task } = await handedOffTask(env())
    // Built without gateway.pay, so the trade stays unpaid at the gateway, yet the notice itself
    // reports a payment unless trade_status is overridden.
    const notice = gateway.notice(gateway.trades.get(task.sn)!)
    expect((await notify(env(), forge(notice))).body).toBe('failure')
    expect(await taskState(db, task.id)).toBe(TaskState.awaitingPayment)
    expect(await payState(app, publisher.token, task.sn)).toBe(1)
    expect((await balancesOf(db, publisher.id)).balanceFen).toBe(0)
    await soundBooks(db)
  })

  it('takes a verified notice of a trade not paid yet without settling anything', async () => {
    const { db } = env()
    const { task } = await handedOffTask(env())
    const waiting = gateway.notice(gateway.trades.get(task.sn)!, { trade_status: 'WAIT_BUYER_PAY' })
    // Acknowledged because it is genuine, even though it settles nothing; the event list keeps it
    // as unpaid.
    expect((await notify(env(), waiting)).body).toBe('success')
    expect(await taskState(db, task.id)).toBe(TaskState.awaitingPayment)
    expect((await providerEventsOf(db, task.sn)).map((e) => e.outcome)).toEqual(['unpaid'])
  })

  it('completes a payment whose notice was lost: at once when polled after a minute, and by the sweep', async () => {
    const { db, app, settings } = env()
    const polled = await handedOffTask(env())
    // Pays at the gateway and drops the returned notice, which is how a lost notice is played
    // here.
    gateway.pay(polled.task.sn)
    // Younger than a minute: the poll answers from our books alone.
    expect(await payState(app, polled.publisher.token, polled.task.sn)).toBe(1)
    // The poll takes no clock from the test, so the row is made older instead. Polling then asks
    // the gateway and settles the task as part of answering.
    await ageHandoffs(db, polled.task.sn, 61_000)
    expect(await payState(app, polled.publisher.token, polled.task.sn)).toBe(2)
    expect(await taskState(db, polled.task.id)).toBe(TaskState.awaitingReview)

    const swept = await handedOffTask(env())
    gateway.pay(swept.task.sn)
    const providers = payProvidersFor(settings)
    // At 30 seconds the sweep does not even ask: the events below hold a single query, the one
    // made at 61 seconds.
    await reconcileHandoffs(db, providers, settings, Date.now() + 30_000)
    expect(await taskState(db, swept.task.id)).toBe(TaskState.awaitingPayment)
    await reconcileHandoffs(db, providers, settings, Date.now() + 61_000)
    expect(await taskState(db, swept.task.id)).toBe(TaskState.awaitingReview)
    // The notice that arrives late after all counts nothing more.
    expect((await notify(env(), gateway.notice(gateway.trades.get(swept.task.sn)!))).body).toBe('success')
    // Still 5,000 after the sweep and the late notice; counting the payment twice would have
    // raised it.
    expect(await balanceOf(db, account.taskEscrow(swept.task.id))).toBe(5_000)
    expect((await providerEventsOf(db, swept.task.sn)).map((e) => `${e.kind}:${e.outcome}`)).toEqual(['query:settled', 'notice:duplicate'])
    await soundBooks(db)
  })

  it('closes an order unpaid for 30 minutes at Alipay and here; a payment reported for it afterwards goes to the balance', async () => {
    const { db, settings } = env()
    const { publisher, task } = await handedOffTask(env())
    const providers = payProvidersFor(settings)
    // At 29 minutes the sweep asks, hears unpaid and leaves the order open. At 31 minutes it asks
    // once more and only then closes it, so the events read query, query, close. The last query
    // gives a payment made in the meantime a chance to be found before the order is closed.
    await reconcileHandoffs(db, providers, settings, Date.now() + 29 * 60_000)
    expect(gateway.trades.get(task.sn)!.status).toBe('WAIT_BUYER_PAY')
    await reconcileHandoffs(db, providers, settings, Date.now() + 31 * 60_000)
    expect(gateway.trades.get(task.sn)!.status).toBe('TRADE_CLOSED')
    expect(await db.selectFrom('pay_handoffs').select('state').where('trade_sn', '=', task.sn).executeTakeFirstOrThrow()).toEqual({ state: HandoffState.closed })
    expect((await providerEventsOf(db, task.sn)).map((e) => `${e.kind}:${e.outcome}`)).toEqual(['query:unpaid', 'query:unpaid', 'close:closed'])

    expect((await notify(env(), gateway.notice(gateway.trades.get(task.sn)!))).body).toBe('success')
    expect(await taskState(db, task.id)).toBe(TaskState.awaitingPayment)
    // The whole 5,050 fen, fee included, lands in the balance, and the task still waits for
    // payment.
    expect((await balancesOf(db, publisher.id)).balanceFen).toBe(5_050)
    // Paying again makes a provider order of its own.
    expect((await pay(env().app, publisher.token, task.sn, 1)).data.payUrl).toBe(gateway.gateway.replace('/gateway.do', `/qr/${task.sn}_2`))
    await soundBooks(db)
  })

  it('answers a clear message and keeps the failure with the order when the gateway refuses the hand-off', async () => {
    const { db, app } = env()
    const publisher = await payer(db)
    const task = await unpaidTask(db, publisher.id)
    gateway.refuseOrders(true)
    try {
      expect(await pay(app, publisher.token, task.sn, 1)).toMatchObject({ code: 1, msg: '支付渠道暂时不可用，请稍后再试' })
    } finally {
      // The refusal is switched off even when the expectation fails, or the later tests on this
      // gateway could not hand anything off.
      gateway.refuseOrders(false)
    }
    const events = await providerEventsOf(db, task.sn)
    expect(events.map((e) => e.kind)).toEqual(['handoff'])
    // The payer reads a general message, while the gateway's own error code is kept in the event
    // for whoever looks into the order.
    expect(events[0].outcome).toContain('ACQ.SELLER_BEEN_BLOCKED')
  })
}, { pay: paySettings(alipay.env) })

describeEachDb('Alipay app hand-off', (env) => {
  it('hands the native app an order string signed with our key, naming the amount and the notify address', async () => {
    const { db, app, settings } = env()
    const publisher = await payer(db)
    const task = await unpaidTask(db, publisher.id)
    const reply = await pay(app, publisher.token, task.sn, 1)
    expect(reply).toMatchObject({ code: 0, data: { type: 1 } })
    // In this mode payUrl is no address but a query string for the native app, so it is parsed as
    // form fields.
    const fields = Object.fromEntries(new URLSearchParams(reply.data.payUrl as string))
    expect(fields).toMatchObject({ method: 'alipay.trade.app.pay', app_id: '2021000000000001', sign_type: 'RSA2', notify_url: `${settings.publicUrl}/api/pay/notify/alipay` })
    expect(JSON.parse(fields.biz_content)).toMatchObject({ out_trade_no: task.sn, total_amount: '50.50', product_code: 'QUICK_MSECURITY_PAY' })
    // Only sign is left out of the signed content here, so sign_type is covered by the signature.
    // For notices, as in the forged one above, both fields are left out.
    expect(rsa2Verifies(appHandoff.keys.app.publicKey, signContent(fields, ['sign']), fields.sign)).toBe(true)
  })
}, { pay: paySettings(appHandoff.env) })

describeEachDb('Alipay in certificate mode', (env) => {
  it('names the certificates in its requests, believes replies by Alipay\'s certificate and settles on a notice signed with its key', async () => {
    const { db, app } = env()
    const publisher = await payer(db)
    const task = await unpaidTask(db, publisher.id)
    const rejectedBefore = certMode.gateway.rejectedRequests
    expect(await pay(app, publisher.token, task.sn, 1)).toMatchObject({ code: 0, data: { type: 7 } })
    expect(certMode.gateway.rejectedRequests).toBe(rejectedBefore)
    const notice = certMode.gateway.pay(task.sn)
    // The altered copy goes first, so this also shows that a refused notice does not keep the
    // genuine one from settling the task afterwards.
    expect((await postForm(app, '/api/pay/notify/alipay', { ...notice, total_amount: '0.01' })).body).toBe('failure')
    expect((await postForm(app, '/api/pay/notify/alipay', notice)).body).toBe('success')
    expect(await taskState(db, task.id)).toBe(TaskState.awaitingReview)
    await soundBooks(db)
  })
}, { pay: paySettings(certMode.env) })

describeEachDb('Alipay payouts', (env) => {
  // Built at each call, so it follows the settings of the environment the running test sees.
  const payouts = () => withdrawalPayoutsFor(env().settings)

  /** A worker with 100 yuan in coins who asked for 10 yuan (fee 0.30) to the bound Alipay account. */
  async function requested(accountText = '13900000000') {
    const worker = await payer(env().db, { coins: 10_000 })
    // The payout account has to be bound before money is drawn. The request then takes 1,000 coins
    // for 10 yuan plus 30 coins of fee.
    await call(env().app, 'POST', '/api/user/withdrawal', { token: worker.token, form: { type: 1, name: '李四', account: accountText } })
    expect(await call(env().app, 'POST', '/api/order/drawMoney', { token: worker.token, form: { withdrawal: 1, amount: '10' } })).toMatchObject({ code: 0 })
    const { sn } = await env().db.selectFrom('withdrawals').select('sn').where('user_id', '=', worker.id).executeTakeFirstOrThrow()
    return { worker, sn }
  }
  const withdrawal = (sn: string) => env().db.selectFrom('withdrawals').select(['state', 'payout_ref', 'reason']).where('sn', '=', sn).executeTakeFirstOrThrow()
  const records = async (token: string) => (await call(env().app, 'GET', '/api/order/getDrawMoney', { token, query: { pages: 1, pagesSize: 8 } })).data

  it('pays an approved request out once, to the account of its identity type, keeping Alipay\'s reference', async () => {
    const { db } = env()
    // The script stays in force on the shared gateway until it is replaced, so each payout test
    // sets its own before a transfer goes out.
    gateway.scriptTransfers('SUCCESS')
    const byPhone = await requested()
    const byUserId = await requested('2088000000001234')
    // Read after both requests and before the approvals, so the difference of 60 below, two fees
    // of 30, shows that a fee becomes revenue when the payout is booked and not when it is asked
    // for.
    const revenueBefore = await balanceOf(db, account.platformRevenue)
    expect(await decideWithdrawal(db, byPhone.sn, true, Date.now(), { payouts: payouts() })).toBe('paid')
    expect(await decideWithdrawal(db, byUserId.sn, true, Date.now(), { payouts: payouts() })).toBe('paid')
    // A second approval is turned away by the state of the withdrawal, and sent: 1 below confirms
    // that no second transfer left.
    await expect(decideWithdrawal(db, byPhone.sn, true, Date.now(), { payouts: payouts() })).rejects.toMatchObject({ msg: '订单状态已变更，请刷新' })

    const sent = gateway.transfers.get(byPhone.sn)!
    expect(sent).toMatchObject({ amount: '10.00', identity: '13900000000', identityType: 'ALIPAY_LOGON_ID', name: '李四', sent: 1 })
    // The 16-digit account starting with 2088 is sent as a user id, the 11-digit phone number as a
    // logon id.
    expect(gateway.transfers.get(byUserId.sn)).toMatchObject({ identityType: 'ALIPAY_USER_ID' })
    expect(await withdrawal(byPhone.sn)).toMatchObject({ state: WithdrawalState.paid, payout_ref: sent.orderId })
    expect(await records(byPhone.worker.token)).toMatchObject([{ sn: byPhone.sn, state: 3, payoutNote: '已到账' }])
    expect((await balancesOf(db, byPhone.worker.id)).coins).toBe(10_000 - 1_030)
    expect(await balanceOf(db, account.platformRevenue)).toBe(revenueBefore + 60)
    await soundBooks(db)
  })

  it.each<[string, TransferScript]>([
    ['reports the transfer failed', 'FAIL'],
    ['refuses the transfer', 'REFUSE'],
  ])('gives the coins and the fee back when Alipay %s', async (_case, script) => {
    const { db } = env()
    gateway.scriptTransfers(script)
    const { worker, sn } = await requested()
    expect(await decideWithdrawal(db, sn, true, Date.now(), { payouts: payouts() })).toBe('failed')
    expect(await withdrawal(sn)).toMatchObject({ state: WithdrawalState.refused })
    expect((await withdrawal(sn)).reason).toMatch(/^打款失败：/)
    expect((await records(worker.token))[0]).toMatchObject({ state: 2, payoutNote: (await withdrawal(sn)).reason })
    // Back to the full 10,000: both the 1,000 coins and the fee of 30 return, whether the transfer
    // was accepted and failed or was refused outright.
    expect((await balancesOf(db, worker.id)).coins).toBe(10_000)
    await soundBooks(db)
  })

  it('keeps a pending transfer held and books it when the sweep learns its outcome', async () => {
    const { db } = env()
    gateway.scriptTransfers('DEALING')
    const { worker, sn } = await requested()
    expect(await decideWithdrawal(db, sn, true, Date.now(), { payouts: payouts() })).toBe('pending')
    expect(await withdrawal(sn)).toMatchObject({ state: WithdrawalState.payingOut })
    expect((await records(worker.token))[0]).toMatchObject({ state: 4, payoutNote: '打款中' })
    // The 1,030 coins stay off the balance while the outcome is open, so the worker cannot spend
    // money that may already be on its way.
    expect((await balancesOf(db, worker.id)).coins).toBe(10_000 - 1_030)

    // The transfer is still being dealt with, so asking changes nothing but adds a pending query
    // event.
    await checkPendingPayouts(db, payouts(), Date.now() + 61_000)
    expect(await withdrawal(sn)).toMatchObject({ state: WithdrawalState.payingOut })
    // Changed at the gateway alone; nothing tells our side, so the next sweep is what finds out.
    // Its clock is another 61 seconds on, which makes the payout due for a question again.
    gateway.transfers.get(sn)!.status = 'SUCCESS'
    await checkPendingPayouts(db, payouts(), Date.now() + 122_000)
    expect(await withdrawal(sn)).toMatchObject({ state: WithdrawalState.paid, payout_ref: gateway.transfers.get(sn)!.orderId })
    expect((await providerEventsOf(db, sn)).map((e) => `${e.kind}:${e.outcome}`)).toEqual(['payout:pending', 'payoutQuery:pending', 'payoutQuery:paid'])
    await soundBooks(db)
  })

  it('pays out through Alipay when the operator command approves, and says how it went', async () => {
    const { db, settings } = env()
    gateway.scriptTransfers('DEALING')
    const { sn } = await requested()
    const lines: string[] = []
    // The exit code is 0 although the outcome is open: the approval went through, and the printed
    // line tells the operator that the rest follows.
    expect(await runOperatorCommand(db, settings, ['withdrawal', 'approve', sn], Date.now(), (line) => lines.push(line))).toBe(0)
    expect(lines).toEqual([`withdrawal ${sn}: sent to the channel, its outcome pending (asked again every minute)`])
    expect(gateway.transfers.get(sn)).toMatchObject({ sent: 1 })
    await soundBooks(db)
  })

  it('sends a transfer whose first reply was a system error again under the same number, paying it once', async () => {
    const { db } = env()
    gateway.scriptTransfers('SYSTEM_ERROR')
    const { sn } = await requested()
    // A system error says nothing about whether the money moved, so the payout counts as pending.
    // Booking it as failed would return the coins and risk paying the worker twice.
    expect(await decideWithdrawal(db, sn, true, Date.now(), { payouts: payouts() })).toBe('pending')
    gateway.scriptTransfers('SUCCESS')
    await checkPendingPayouts(db, payouts(), Date.now() + 61_000)
    // The withdrawal's sn is the transfer's number on both tries, so the gateway ends up with one
    // transfer sent once.
    expect(gateway.transfers.get(sn)).toMatchObject({ sent: 1 })
    expect(await withdrawal(sn)).toMatchObject({ state: WithdrawalState.paid })
    await soundBooks(db)
  })
}, { pay: paySettings(alipay.env) })
