/*
 * Follows the prepayment of a task from order to escrow, by balance and by sandbox channel. A
 * balance payment settles within the `pay` call; a channel payment returns a link whose query
 * holds signed notice fields, and settles only when these come back through `notify` or the
 * cashier's confirmation. Cases therefore read three things together: the task state, the pay
 * state and the ledger accounts. Each case creates its own payer and task, and shared accounts
 * such as revenue are compared with an earlier reading.
 */
import { PayHandOffType, TaskState } from '@kelvora/contract'
import { expect, it } from 'vitest'
import { loadSettings, SettingsError } from '../../src/settings.ts'
import { account, balanceOf, balancesOf, checkInvariants } from '../../src/domain/ledger/index.ts'
import { payProvidersFor } from '../../src/domain/payments/providers/index.ts'
import { fundTask } from '../../src/domain/tasks/index.ts'
import { call, describeEachDb } from '../harness.ts'
import { ledgerTransactionCount, noticeOf, notify, pay, PAY_PASSWORD, payer, taskState, unpaidTask } from './support.ts'

describeEachDb('task prepayment', (env) => {
  // The pay state as the API reports it to the holder of `token`: 1 while unpaid, 2 once paid.
  const state = (token: string, sn: string) => call(env().app, 'GET', `/api/pay/state/${sn}`, { token })

  it('offers the configured channels, to signed-in users only', async () => {
    const user = await payer(env().db)
    expect(await call(env().app, 'GET', '/api/pay/showType', { token: user.token }))
      .toMatchObject({ code: 0, data: [{ channelType: 1 }, { channelType: 2 }, { channelType: 3 }] })
    // Without a token the reply code is 2, distinct from the code 1 of a refused request.
    expect(await call(env().app, 'GET', '/api/pay/showType')).toMatchObject({ code: 2 })
  })

  it('pays from the balance only for its own task, with the payment password and enough money', async () => {
    const { db, app } = env()
    // The task costs 5 × 1,000 fen plus a fee of 50, so 5,049 is one fen too little. The stranger
    // has plenty, which shows that ownership and not money refuses that attempt.
    const publisher = await payer(db, { balanceFen: 5_049 })
    const stranger = await payer(db, { balanceFen: 100_000 })
    const task = await unpaidTask(db, publisher.id)

    expect(await pay(app, stranger.token, task.sn, 3, PAY_PASSWORD)).toMatchObject({ code: 1, msg: '订单不存在' })
    expect(await state(stranger.token, task.sn)).toMatchObject({ code: 1, msg: '订单不存在' })
    // A missing password and a wrong one are told apart, and both are reported ahead of the short
    // balance. The balance would fail in these calls too.
    expect(await pay(app, publisher.token, task.sn, 3)).toMatchObject({ code: 1, msg: '请输入支付密码' })
    expect(await pay(app, publisher.token, task.sn, 3, 'wrong-one')).toMatchObject({ code: 1, msg: '支付密码错误' })
    // 50.49 yuan does not cover 50 yuan of bounty and 0.50 of fee.
    expect(await pay(app, publisher.token, task.sn, 3, PAY_PASSWORD)).toMatchObject({ code: 1, msg: '余额不足' })
    // After all the refusals nothing may have changed: the task still awaits payment and the
    // balance is intact.
    expect(await taskState(db, task.id)).toBe(TaskState.awaitingPayment)
    expect(await state(publisher.token, task.sn)).toMatchObject({ code: 0, data: { state: 1 } })
    expect((await balancesOf(db, publisher.id)).balanceFen).toBe(5_049)
    expect(await checkInvariants(db)).toEqual([])
  })

  it('settles a balance payment at once: escrow, fee, task awaiting review, paid state; never twice', async () => {
    const { db, app } = env()
    const publisher = await payer(db, { balanceFen: 5_050 })
    const task = await unpaidTask(db, publisher.id)
    // Taken after `payer`, which debits revenue to fund the balance, so the difference below is
    // the fee alone.
    const revenueBefore = await balanceOf(db, account.platformRevenue)

    expect(await pay(app, publisher.token, task.sn, 3, PAY_PASSWORD)).toMatchObject({ code: 0 })
    expect(await taskState(db, task.id)).toBe(TaskState.awaitingReview)
    // The 5,050 fen paid splits into 5,000 of bounty held for the task and 50 of fee, leaving the
    // publisher with exactly 0.
    expect(await balanceOf(db, account.taskEscrow(task.id))).toBe(5_000)
    expect(await balanceOf(db, account.platformRevenue)).toBe(revenueBefore + 50)
    expect((await balancesOf(db, publisher.id)).balanceFen).toBe(0)
    expect(await state(publisher.token, task.sn)).toMatchObject({ code: 0, data: { state: 2 } })
    expect(await pay(app, publisher.token, task.sn, 3, PAY_PASSWORD)).toMatchObject({ code: 1, msg: '订单已支付' })
    expect(await checkInvariants(db)).toEqual([])
  })

  it('pays one of two concurrent balance payments and answers the other that the order changed', async () => {
    const { db, app } = env()
    // Enough for two payments of 5,050, so the second request cannot fail merely for lack of
    // money. Only the guard against paying twice can stop it.
    const publisher = await payer(db, { balanceFen: 20_000 })
    const task = await unpaidTask(db, publisher.id)
    await pay(app, publisher.token, task.sn, 1) // makes the pay order, as a first visit would
    const replies = await Promise.all([0, 1].map(() => pay(app, publisher.token, task.sn, 3, PAY_PASSWORD)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    // Which message the losing request gets depends on how far it came before the other finished,
    // so any of the three is accepted.
    expect(replies.find((r) => r.code !== 0)?.msg).toMatch(/^(订单已支付|订单状态已变更，请刷新|悬赏状态已变更，请刷新)$/)
    expect((await balancesOf(db, publisher.id)).balanceFen).toBe(20_000 - 5_050)
    expect(await checkInvariants(db)).toEqual([])
  })

  it('reports a task funded without a pay order as paid', async () => {
    const { db } = env()
    const publisher = await payer(db, { balanceFen: 5_050 })
    const task = await unpaidTask(db, publisher.id)
    // Funds the task directly inside a transaction, bypassing the pay API. The paid state must
    // then follow from the task itself, as no pay order exists to carry it.
    await db.transaction().execute((trx) => fundTask(trx, task.id, Date.now(), 'manual'))
    expect(await state(publisher.token, task.sn)).toMatchObject({ code: 0, data: { state: 2 } })
  })

  it('locks the payment password after five wrong ones in 15 minutes', async () => {
    const { db, app } = env()
    const publisher = await payer(db, { balanceFen: 10_000 })
    const task = await unpaidTask(db, publisher.id)
    // The attempts run one after another, so the sixth call is sure to find five failures
    // recorded.
    for (let i = 0; i < 5; i += 1) expect(await pay(app, publisher.token, task.sn, 3, 'wrong-one')).toMatchObject({ msg: '支付密码错误' })
    // Even the correct password is refused while the lock holds, and the task stays unpaid.
    expect(await pay(app, publisher.token, task.sn, 3, PAY_PASSWORD)).toMatchObject({ code: 1, msg: '密码错误次数过多，请15分钟后再试' })
    expect(await taskState(db, task.id)).toBe(TaskState.awaitingPayment)
  })

  it('hands a channel payment to the sandbox cashier and settles it by the signed notice, once', async () => {
    const { db, app, settings } = env()
    const publisher = await payer(db)
    const task = await unpaidTask(db, publisher.id)

    const handOff = await pay(app, publisher.token, task.sn, 1)
    expect(handOff).toMatchObject({ code: 0, data: { type: PayHandOffType.alipayLink } })
    const payUrl: string = handOff.data.payUrl
    expect(payUrl.startsWith(`${settings.publicUrl}/pay/sandbox/cashier?`)).toBe(true)
    // Encoding the link again must leave it unchanged, which means it has no raw spaces or
    // non-ASCII characters left to escape.
    expect(encodeURI(payUrl)).toBe(payUrl)
    const notice = noticeOf(payUrl)
    expect(notice).toMatchObject({ sn: task.sn, amount: '5050', channel: '1' })

    const before = await ledgerTransactionCount(db)
    // Three ways to break a notice: a changed signature, a changed amount under the old signature,
    // and an empty signature. The first character becomes 'A', or 'B' if it was 'A' already, so
    // the altered signature always differs from the real one.
    for (const forged of [{ ...notice, sign: notice.sign.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) }, { ...notice, amount: '1' }, { ...notice, sign: '' }]) {
      expect(JSON.parse((await notify(app, forged)).body)).toMatchObject({ code: 1, msg: '支付通知签名无效' })
    }
    // Rejected notices must not write to the ledger at all, so the count of transactions is
    // compared and not just a balance.
    expect(await ledgerTransactionCount(db)).toBe(before)
    expect(await state(publisher.token, task.sn)).toMatchObject({ data: { state: 1 } })

    expect(await notify(app, notice)).toEqual({ status: 200, body: 'success' })
    // A repeated notice gets the same 'success' answer as the first; the transaction count below
    // shows that it moved no money.
    expect(await notify(app, notice)).toEqual({ status: 200, body: 'success' })
    expect(await state(publisher.token, task.sn)).toMatchObject({ data: { state: 2 } })
    expect(await taskState(db, task.id)).toBe(TaskState.awaitingReview)
    expect(await balanceOf(db, account.taskEscrow(task.id))).toBe(5_000)
    expect((await balancesOf(db, publisher.id)).balanceFen).toBe(0)
    // In from the sandbox to the balance, then from the balance to the escrow: two movements, once.
    expect(await ledgerTransactionCount(db)).toBe(before + 2)
    // The external account goes negative by what has come in from outside. It is not tied to one
    // user, so other sandbox payments may have lowered it further and only a bound is checked.
    expect(await balanceOf(db, account.external('sandbox'))).toBeLessThanOrEqual(-5_050)
    // `readNotice` turns the text amount '5050' into the number 5,050 in fen.
    expect(payProvidersFor(settings).sandbox!.readNotice(notice)).toMatchObject({ sn: task.sn, amountFen: 5_050 })
    expect(await checkInvariants(db)).toEqual([])
  })

  it('keeps a signed payment whose amount no longer matches the order in the balance, without settling it', async () => {
    const { db, app, settings } = env()
    const publisher = await payer(db)
    const task = await unpaidTask(db, publisher.id)
    // Opens the pay order at the real price of 5,050 fen. The link this call returns is not used.
    await pay(app, publisher.token, task.sn, 2)
    // The provider reports a payment of another amount (the task changed after the hand-off).
    const stale = noticeOf((await payProvidersFor(settings).sandbox!.handOff({ sn: task.sn, amountFen: 4_040, channel: 2, subject: '', expiresAt: 0 })).payUrl)
    // The signature is valid, so the notice is acknowledged although 4,040 does not match 5,050.
    // The money is credited to the publisher, while task and order stay unpaid.
    expect(await notify(app, stale)).toMatchObject({ body: 'success' })
    expect(await taskState(db, task.id)).toBe(TaskState.awaitingPayment)
    expect(await state(publisher.token, task.sn)).toMatchObject({ data: { state: 1 } })
    expect((await balancesOf(db, publisher.id)).balanceFen).toBe(4_040)
    expect(await checkInvariants(db)).toEqual([])
  })

  it('serves the cashier page under a strict policy and settles through its confirmation', async () => {
    const { db, app } = env()
    const publisher = await payer(db)
    const task = await unpaidTask(db, publisher.id)
    const payUrl: string = (await pay(app, publisher.token, task.sn, 2)).data.payUrl
    // The path and query are used separately because `inject` takes a path, and the query string
    // doubles as the form body of the confirmation.
    const { pathname, search } = new URL(payUrl)

    const page = await app.inject({ method: 'GET', url: pathname + search })
    expect(page.statusCode).toBe(200)
    // The policy blocks everything by default and must not allow inline code, so the page has to
    // work without a script: a plain form posts the confirmation.
    expect(page.headers['content-security-policy']).toContain("default-src 'none'")
    expect(page.headers['content-security-policy']).not.toContain('unsafe-inline')
    expect(page.body).not.toContain('<script')
    expect(page.body).toContain('￥50.50')
    expect(page.body).toContain('action="/pay/sandbox/confirm"')

    // Changes the amount but keeps the signature, so the page answers 400 and does not show an
    // altered price.
    const tampered = await app.inject({ method: 'GET', url: pathname + search.replace('amount=5050', 'amount=1') })
    expect(tampered.statusCode).toBe(400)
    expect(tampered.body).toContain('支付链接无效')

    // Posts the link's own fields as a form; `slice(1)` drops the leading question mark.
    const confirm = () => app.inject({
      method: 'POST', url: '/pay/sandbox/confirm',
      headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: search.slice(1),
    })
    expect((await confirm()).body).toContain('支付成功')
    // A second confirmation is reported as already handled, and the cashier page opened again also
    // says the order is paid.
    expect((await confirm()).body).toContain('该笔支付已处理')
    expect(await taskState(db, task.id)).toBe(TaskState.awaitingReview)
    expect((await app.inject({ method: 'GET', url: pathname + search })).body).toContain('该订单已支付')
    expect(await checkInvariants(db)).toEqual([])
  })
})

// Runs with its own settings, passed as the last argument, in which the balance (3) is the only
// channel.
describeEachDb('pay channels by setting', (env) => {
  it('offers and takes only the channels the settings list', async () => {
    const { db, app } = env()
    const publisher = await payer(db, { balanceFen: 10_000 })
    const task = await unpaidTask(db, publisher.id)
    expect(await call(app, 'GET', '/api/pay/showType', { token: publisher.token })).toMatchObject({ data: [{ channelType: 3 }] })
    // Hiding a channel from the list is not enough: paying by it directly must be refused too,
    // while the balance still works for the same task.
    expect(await pay(app, publisher.token, task.sn, 1)).toMatchObject({ code: 1, msg: '不支持该支付方式' })
    expect(await pay(app, publisher.token, task.sn, 3, PAY_PASSWORD)).toMatchObject({ code: 0 })
  })
}, { payChannels: [3] })

// The other settings are filled in so that the unknown provider name is what makes loading fail.
it('stops at start on a payment provider it does not know', () => {
  expect(() => loadSettings({ DATA_DIR: '/tmp/kelvora-unused', SECRET_KEY: 'ab'.repeat(32), PAY_PROVIDER: 'alipay' })).toThrow(SettingsError)
})
