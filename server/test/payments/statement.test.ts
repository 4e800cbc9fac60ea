import type { LedgerEntry } from '@kelvora/contract'
import { beforeAll, expect, it } from 'vitest'
import { checkInvariants } from '../../src/domain/ledger/index.ts'
import { call, describeEachDb } from '../harness.ts'
import { noticeOf, notify, pay, PAY_PASSWORD, payer, unpaidTask } from './support.ts'

describeEachDb('statement', (env) => {
  let user: Awaited<ReturnType<typeof payer>>
  let rechargeSn: string

  const income = (query: Record<string, number>, token = user.token) =>
    call<LedgerEntry[]>(env().app, 'GET', '/api/pay/income', { token, query: { pages: 1, pagesSize: 8, ...query } })
  const titles = (reply: { data?: LedgerEntry[] }) => reply.data!.map((e) => `${e.flow === 1 ? '+' : '-'}${e.amount} ${e.orderTypeName}/${e.payTypeName}`)

  beforeAll(async () => {
    const { db, app } = env()
    // Coins earned (+1030), then a recharge of 200 yuan by Alipay with its 20 yuan bonus, a task paid
    // from the balance (-50.50), and a withdrawal of 10 yuan with its fee (-1030 coins).
    user = await payer(db, { coins: 1_030 })
    rechargeSn = (await call(app, 'POST', '/api/order/recharge', { token: user.token, form: { amount: '200' } })).data.sn
    await notify(app, noticeOf((await pay(app, user.token, rechargeSn, 1)).data.payUrl))
    const task = await unpaidTask(db, user.id)
    expect(await pay(app, user.token, task.sn, 3, PAY_PASSWORD)).toMatchObject({ code: 0 })
    await call(app, 'POST', '/api/user/withdrawal', { token: user.token, form: { type: 1, name: '张三', account: '13800000000' } })
    expect(await call(app, 'POST', '/api/order/drawMoney', { token: user.token, form: { withdrawal: 1, amount: '10' } })).toMatchObject({ code: 0 })
  })

  it('lists every entry of the user, newest first, with kind, method, direction and amount', async () => {
    const all = await income({})
    expect(all.count).toBe(5)
    expect(titles(all)).toEqual(['-1030 金币提现/金币', '-50.5 发布悬赏/余额', '+20 充值/余额', '+200 充值/支付宝', '+1030 接单/金币'])
    expect(all.data![3]).toMatchObject({ paySn: rechargeSn, createTime: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/) })
    const stranger = await payer(env().db)
    expect(await income({}, stranger.token)).toMatchObject({ code: 0, data: [], count: 0 })
    expect(await checkInvariants(env().db)).toEqual([])
  })

  it.each([
    [{ orderType: 2 }, ['+20 充值/余额', '+200 充值/支付宝']],
    [{ orderType: 2, flow: 1 }, ['+20 充值/余额', '+200 充值/支付宝']],
    [{ payType: 1 }, ['-50.5 发布悬赏/余额', '+20 充值/余额', '+200 充值/支付宝']],
    [{ payType: 1, orderType: 1 }, ['-50.5 发布悬赏/余额']],
    [{ payType: 2 }, ['-1030 金币提现/金币', '+1030 接单/金币']],
    [{ payType: 3 }, ['+200 充值/支付宝']],
    [{ payType: 4 }, []],
    [{ flow: 2 }, ['-1030 金币提现/金币', '-50.5 发布悬赏/余额']],
    [{ orderType: 0, payType: 0, flow: 0 }, ['-1030 金币提现/金币', '-50.5 发布悬赏/余额', '+20 充值/余额', '+200 充值/支付宝', '+1030 接单/金币']],
  ])('narrows by %o', async (query, expected) => {
    const reply = await income(query)
    expect(titles(reply)).toEqual(expected)
    expect(reply.count).toBe(expected.length)
  })

  it('pages with the total of the whole selection', async () => {
    const page3 = await income({ pages: 3, pagesSize: 2 })
    expect(page3).toMatchObject({ code: 0, count: 5 })
    expect(titles(page3)).toEqual(['+1030 接单/金币'])
    // Past the end: no entry, the same total, also with a filter.
    expect(await income({ pages: 4, pagesSize: 2 })).toMatchObject({ code: 0, count: 5, data: [] })
    expect(await income({ pages: 2, pagesSize: 2, payType: 3 })).toMatchObject({ code: 0, count: 1, data: [] })
    expect(await income({ pagesSize: 51 })).toMatchObject({ code: 1 })
    expect(await income({ payType: 5 })).toMatchObject({ code: 1 })
  })
})
