import { expect, it } from 'vitest'
import { account, balanceOf, balancesOf, checkInvariants } from '../../src/domain/ledger/index.ts'
import { bonusFor, defaultBonusTiers } from '../../src/domain/siteSettings/index.ts'
import { call, describeEachDb } from '../harness.ts'
import { noticeOf, notify, pay, PAY_PASSWORD, payer } from './support.ts'

describeEachDb('recharge', (env) => {
  const recharge = (token: string, amount: string) => call(env().app, 'POST', '/api/order/recharge', { token, form: { amount } })

  it.each([
    ['0', '充值金额必须大于0'],
    ['abc', '充值金额格式不正确'],
    ['10.555', '充值金额格式不正确'],
    ['-5', '充值金额格式不正确'],
  ])('refuses the amount %s', async (amount, msg) => {
    const user = await payer(env().db)
    expect(await recharge(user.token, amount)).toMatchObject({ code: 1, msg })
  })

  it('tops the balance up by the paid amount and the tier bonus, through a channel only', async () => {
    const { db, app } = env()
    const user = await payer(db, { balanceFen: 100_000 })
    const order = await recharge(user.token, '200')
    expect(order).toMatchObject({ code: 0, data: { sn: expect.stringMatching(/^R\d{22}$/) } })
    const sn: string = order.data.sn
    expect(await pay(app, user.token, sn, 3, PAY_PASSWORD)).toMatchObject({ code: 1, msg: '充值不能使用余额支付' })

    const other = await payer(db)
    expect(await pay(app, other.token, sn, 2)).toMatchObject({ code: 1, msg: '订单不存在' })
    const notice = noticeOf((await pay(app, user.token, sn, 2)).data.payUrl)
    expect(notice.amount).toBe('20000')
    await notify(app, notice)
    await notify(app, notice)
    expect((await balancesOf(db, user.id)).balanceFen).toBe(100_000 + 20_000 + 2_000)
    expect(await call(app, 'GET', `/api/pay/state/${sn}`, { token: user.token })).toMatchObject({ data: { state: 2 } })
    expect(await pay(app, user.token, sn, 1)).toMatchObject({ code: 1, msg: '订单已支付' })
    expect(await checkInvariants(db)).toEqual([])
  })

  it.each([[19_999, 0], [20_000, 2_000], [49_999, 2_000], [50_000, 5_000], [100_000, 13_000], [200_000, 30_000], [500_000, 30_000]])(
    'gives %i fen a bonus of %i fen', (amount, bonus) => expect(bonusFor(amount, defaultBonusTiers)).toBe(bonus),
  )
})

describeEachDb('noble ranks', (env) => {
  const rankOrder = (token: string, grade: number, orderType = '7') =>
    call(env().app, 'POST', '/api/user/vip', { token, form: { orderType, grade } })
  const gradeOf = async (id: number) => (await env().db.selectFrom('users').select('grade').where('id', '=', id).executeTakeFirstOrThrow()).grade

  it('sells a rank from the balance at its price and never sells one below the rank held', async () => {
    const { db, app } = env()
    // One fen short of the 9,900 that grade 4 costs, so the order can be placed but not paid.
    const user = await payer(db, { balanceFen: 9_899 })
    expect(await rankOrder(user.token, 5)).toMatchObject({ code: 1, msg: '请选择贵族身份' })
    expect(await rankOrder(user.token, 4, '6')).toMatchObject({ code: 1 })
    const first = await rankOrder(user.token, 4)
    expect(first).toMatchObject({ code: 0, data: { paySn: expect.stringMatching(/^V\d{22}$/) } })
    expect(await pay(app, user.token, first.data.paySn, 3, PAY_PASSWORD)).toMatchObject({ code: 1, msg: '余额不足' })
    expect(await gradeOf(user.id)).toBe(0)

    const richer = await payer(db, { balanceFen: 9_900 })
    const order = await rankOrder(richer.token, 4)
    // Read after `payer`, because `payer` funds the balance out of this same revenue account. An
    // earlier reading would be 9,900 fen too high and the comparison below would fail.
    const revenue = await balanceOf(db, account.platformRevenue)
    expect(await pay(app, richer.token, order.data.paySn, 3, PAY_PASSWORD)).toMatchObject({ code: 0 })
    expect(await gradeOf(richer.id)).toBe(4)
    expect((await balancesOf(db, richer.id)).balanceFen).toBe(0)
    expect(await balanceOf(db, account.platformRevenue)).toBe(revenue + 9_900)
    // Sets the grade directly, without an order, to reach a rank above 4.
    await db.updateTable('users').set({ grade: 7 }).where('id', '=', richer.id).execute()
    expect(await rankOrder(richer.token, 4)).toMatchObject({ code: 1, msg: '您已拥有更高的贵族等级，不能开通较低等级' })
    expect(await checkInvariants(db)).toEqual([])
  })

  it('raises the rank when a channel payment arrives, and keeps a late payment for a lower rank in the balance', async () => {
    const { db, app } = env()
    const user = await payer(db)
    // Both orders are placed while the user still has grade 0. Once grade 10 is held, an order for
    // grade 7 would be refused.
    const count = (await rankOrder(user.token, 7)).data.paySn
    const king = (await rankOrder(user.token, 10)).data.paySn
    const countNotice = noticeOf((await pay(app, user.token, count, 1)).data.payUrl)
    const kingNotice = noticeOf((await pay(app, user.token, king, 2)).data.payUrl)
    expect(kingNotice.amount).toBe('59900')

    await notify(app, kingNotice)
    expect(await gradeOf(user.id)).toBe(10)
    await notify(app, countNotice)
    expect(await gradeOf(user.id)).toBe(10)
    // The late 29,900 fen for grade 7 stays with the user as balance, and that order remains in
    // state 1, unpaid, although its notice was accepted.
    expect((await balancesOf(db, user.id)).balanceFen).toBe(29_900)
    expect(await call(app, 'GET', `/api/pay/state/${count}`, { token: user.token })).toMatchObject({ data: { state: 1 } })
    expect(await call(app, 'GET', `/api/pay/state/${king}`, { token: user.token })).toMatchObject({ data: { state: 2 } })
    expect(await checkInvariants(db)).toEqual([])
  })
})
