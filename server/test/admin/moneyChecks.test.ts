/*
 * Tests the console's money settings and manual balance adjustments through the admin API,
 * following their effect on balances, audit rows and the ledger's invariants. One admin and two
 * finance operators are signed in once and shared. Settings stay changed from one test to the
 * next, so the order matters: the first test expects no settings change in the audit log, the
 * second expects the default rules, and the third counts every adjustment made so far.
 */
import type { AdjustmentItem, AdjustmentReply, ConsoleSettings } from '@kelvora/contract/admin'
import { beforeAll, expect, it } from 'vitest'
import { balancesOf, checkInvariants } from '../../src/domain/ledger/index.ts'
import { defaultAdjustmentRules, defaultBonusTiers } from '../../src/domain/siteSettings/index.ts'
import { call, createUser, describeEachDb } from '../harness.ts'
import { noticeOf, notify, pay, payer } from '../payments/support.ts'
import { adminCall, auditRows, signedInOperator, type Signed } from './support.ts'

describeEachDb('console money checks', (env) => {
  let admin: Signed
  let finance: Signed
  let otherFinance: Signed

  beforeAll(async () => {
    admin = await signedInOperator(env(), 'admin')
    finance = await signedInOperator(env(), 'finance')
    // A second finance operator is needed because nobody may approve an adjustment they asked for.
    otherFinance = await signedInOperator(env(), 'finance')
  })

  const as = <T = unknown>(who: Signed, method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown) =>
    adminCall<T>(env().app, method, `/admin/api${url}`, { as: who, body })
  // The amount is signed: a negative one takes money from the user's balance.
  const adjust = (who: Signed, userId: number, amountFen: number, reason = '补偿') =>
    as<AdjustmentReply>(who, 'POST', `/users/${userId}/adjustment`, { account: 'balance', amountFen, reason })

  it('refuses switching every pay channel off, and keeps the channels as they were', async () => {
    const before = (await as<ConsoleSettings>(admin, 'GET', '/settings')).data!.payChannels
    expect(await as(admin, 'PUT', '/settings', { payChannels: [] })).toMatchObject({ code: 1, msg: '请至少开启一种支付方式' })
    expect((await as<ConsoleSettings>(admin, 'GET', '/settings')).data!.payChannels).toEqual(before)
    // A refused change leaves no audit row. The zero holds only while no earlier test has saved
    // settings.
    expect(await auditRows(env().db, 'settings.update')).toHaveLength(0)
  })

  it('pays recharge bonuses by the tiers the admin sets, today’s figures until then', async () => {
    const { app, db } = env()
    expect((await as<ConsoleSettings>(admin, 'GET', '/settings')).data).toMatchObject({
      rechargeBonusTiers: defaultBonusTiers,
      adjustmentApprovalFen: defaultAdjustmentRules.approvalFen,
      adjustmentDailyLimitFen: defaultAdjustmentRules.dailyLimitFen,
    })
    // The limits are strict: a bonus equal to its threshold is already refused, two tiers can't
    // share a threshold, and a threshold must be at least 1 fen.
    const refused = [
      [[{ leastFen: 10_000, bonusFen: 10_000 }], '赠送金额必须小于充值门槛'],
      [[{ leastFen: 10_000, bonusFen: 100 }, { leastFen: 10_000, bonusFen: 200 }], '充值门槛不能重复'],
      [[{ leastFen: 0, bonusFen: 0 }], '充值门槛不能小于 1'],
    ] as const
    for (const [tiers, msg] of refused) expect(await as(admin, 'PUT', '/settings', { rechargeBonusTiers: tiers }), msg).toMatchObject({ code: 1 })
    // Sent with the higher tier first; the reply must list them by ascending threshold.
    const tiers = [{ leastFen: 100_000, bonusFen: 8_000 }, { leastFen: 10_000, bonusFen: 500 }]
    expect(await as(admin, 'PUT', '/settings', { rechargeBonusTiers: tiers })).toMatchObject({
      code: 0, data: { rechargeBonusTiers: [{ leastFen: 10_000, bonusFen: 500 }, { leastFen: 100_000, bonusFen: 8_000 }] },
    })
    expect(await as(finance, 'PUT', '/settings', { rechargeBonusTiers: [] })).toMatchObject({ code: 4 })

    const user = await payer(db)
    // The amount is in yuan, so 200 means 20,000 fen. Each recharge goes the whole way: create the
    // order, pay it, then deliver the provider's notice taken from the pay URL.
    const recharge = async (amount: string) => {
      const sn = (await call<{ sn: string }>(app, 'POST', '/api/order/recharge', { token: user.token, form: { amount } })).data!.sn
      await notify(app, noticeOf((await pay(app, user.token, sn, 2)).data.payUrl))
    }
    // Later checks compare with this starting balance, so what the payer already had doesn't
    // matter.
    const start = (await balancesOf(db, user.id)).balanceFen
    await recharge('200')
    await recharge('1000')
    // 20,000 reaches the lower tier and earns 500. 100,000 reaches both but earns only the higher
    // tier's 8,000, not 8,500.
    expect((await balancesOf(db, user.id)).balanceFen - start).toBe(20_000 + 500 + 100_000 + 8_000)
    // Unlike the pay channels, the tiers may be emptied. That ends the bonuses, so the next
    // recharge adds exactly 100,000.
    expect(await as(admin, 'PUT', '/settings', { rechargeBonusTiers: [] })).toMatchObject({ code: 0 })
    await recharge('1000')
    expect((await balancesOf(db, user.id)).balanceFen - start).toBe(20_000 + 500 + 100_000 + 8_000 + 100_000)
    expect(await checkInvariants(db)).toEqual([])
  })

  it('holds an adjustment above the threshold until a second operator approves it', async () => {
    const { db } = env()
    expect(await as(admin, 'PUT', '/settings', { adjustmentApprovalFen: 10_000, adjustmentDailyLimitFen: 1_000_000 })).toMatchObject({ code: 0 })
    const user = await createUser(db)
    // An amount equal to the threshold is applied at once; only a larger one waits.
    expect((await adjust(finance, user.id, 10_000)).data).toMatchObject({ state: 'applied', balanceAfterFen: 10_000 })
    const big = (await adjust(finance, user.id, 500_000, '大额补偿')).data!
    // While it waits there is no ledger transaction and no resulting balance, and the user's
    // balance stays at 10,000.
    expect(big).toMatchObject({ state: 'waiting', transactionId: null, balanceAfterFen: null })
    expect((await balancesOf(db, user.id)).balanceFen).toBe(10_000)

    const waiting = await as<AdjustmentItem[]>(otherFinance, 'GET', '/adjustments?state=1')
    expect(waiting.data!.find((a) => a.id === big.requestId)).toMatchObject({ amountFen: 500_000, reason: '大额补偿', stateName: '待复核', requesterName: finance.data.operator.name })
    expect(await as(finance, 'POST', `/adjustments/${big.requestId}/approve`)).toMatchObject({ code: 1, msg: '不能复核自己提交的调账，请由其他操作员复核' })
    expect(await as(otherFinance, 'POST', `/adjustments/${big.requestId}/approve`)).toMatchObject({ code: 0, data: { state: 'applied', balanceAfterFen: 510_000 } })
    // A request can be decided once. A second approval must not post the 500,000 again, which the
    // balance check confirms.
    expect(await as(admin, 'POST', `/adjustments/${big.requestId}/approve`)).toMatchObject({ code: 1, msg: '该调账申请已处理' })
    expect((await balancesOf(db, user.id)).balanceFen).toBe(510_000)

    // Taking 50,000 away waits too, since the threshold looks at the size of the amount and not
    // its sign.
    const refusedOne = (await adjust(finance, user.id, -50_000, '扣回')).data!
    expect(await as(otherFinance, 'POST', `/adjustments/${refusedOne.requestId}/refuse`, { note: '依据不足' })).toMatchObject({ code: 0 })
    // A refusal is final: the request can't be approved afterwards, and the balance stays at
    // 510,000.
    expect(await as(otherFinance, 'POST', `/adjustments/${refusedOne.requestId}/approve`)).toMatchObject({ code: 1 })
    expect((await balancesOf(db, user.id)).balanceFen).toBe(510_000)

    const audit = (action: string) => auditRows(db, action).then((rows) => rows.map((r) => JSON.parse(r.after_json!)))
    // The rows keep the state each request had when it was made, so the approved and the refused
    // one both still read waiting. Their decisions have audit rows of their own.
    expect((await audit('user.adjust')).map((a) => a.state)).toEqual(['applied', 'waiting', 'waiting'])
    expect(await audit('adjustment.approve')).toEqual([expect.objectContaining({ state: 'applied', amountFen: 500_000 })])
    expect(await audit('adjustment.refuse')).toEqual([expect.objectContaining({ state: 'refused', note: '依据不足' })])
    expect(await checkInvariants(db)).toEqual([])
  })

  it('keeps each operator within the daily limit, counting what waits and not what was refused', async () => {
    const { db } = env()
    const one = await signedInOperator(env(), 'finance')
    const two = await signedInOperator(env(), 'finance')
    // Above 5,000 an adjustment waits, and each operator may move 20,000 a day.
    expect(await as(admin, 'PUT', '/settings', { adjustmentApprovalFen: 5_000, adjustmentDailyLimitFen: 20_000 })).toMatchObject({ code: 0 })
    const user = await createUser(db)
    expect((await adjust(one, user.id, 5_000)).data!.state).toBe('applied')
    const waits = (await adjust(one, user.id, 12_000)).data!
    expect(waits.state).toBe('waiting')
    // The waiting 12,000 counts, so 17,000 is used and 3,001 more would make 20,001, one fen too
    // many. The amount is negative, which shows that deductions use up the limit as well.
    expect(await adjust(one, user.id, -3_001)).toMatchObject({ code: 1, msg: '超出今日调账额度：每日上限200元，今日已用170元' })
    // The same size passes for the other operator, whose limit is counted separately.
    expect((await adjust(two, user.id, 3_001)).data!.state).toBe('applied')
    // Refusing the waiting request gives its 12,000 back to the operator who asked for it, not to
    // the one who refuses.
    expect(await as(two, 'POST', `/adjustments/${waits.requestId}/refuse`, { note: '重复' })).toMatchObject({ code: 0 })
    expect((await adjust(one, user.id, 3_001)).data!.state).toBe('applied')
    // Parallel requests of one operator are counted one after the other: only what fits goes through.
    const parallel = await Promise.all([1, 2, 3, 4].map(() => adjust(one, user.id, 4_000)))
    // The operator has used 5,000 + 3,001 = 8,001. Two more of 4,000 bring that to 16,001, and a
    // third would reach 20,001. If the four requests read the used amount at the same time, all of
    // them would pass.
    expect(parallel.filter((r) => r.code === 0)).toHaveLength(2)
    // Only applied amounts count: 5,000 and 3,001 from the first operator, 3,001 from the second,
    // and the two parallel ones, 19,002 in all.
    expect((await balancesOf(db, user.id)).balanceFen).toBe(5_000 + 3_001 + 3_001 + 8_000)
  })
})
