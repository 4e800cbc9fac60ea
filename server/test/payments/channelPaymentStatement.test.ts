import type { LedgerEntry } from '@kelvora/contract'
import { expect, it } from 'vitest'
import { checkInvariants } from '../../src/domain/ledger/index.ts'
import { call, describeEachDb } from '../harness.ts'
import { noticeOf, notify, pay, payer, unpaidTask } from './support.ts'

describeEachDb('a channel payment in the statement', (env) => {
  const income = (token: string, query: Record<string, number> = {}) =>
    call<LedgerEntry[]>(env().app, 'GET', '/api/pay/income', { token, query: { pages: 1, pagesSize: 8, ...query } })
  const titles = (reply: { data?: LedgerEntry[] }) => reply.data!.map((e) => `${e.flow === 1 ? '+' : '-'}${e.amount} ${e.orderTypeName}/${e.payTypeName}`)

  it('shows a task paid by Alipay once, as paid by Alipay, and not under the balance it passed through', async () => {
    const { db, app } = env()
    const user = await payer(db)
    const task = await unpaidTask(db, user.id, { price_fen: 150, num: 1 })
    const notice = noticeOf((await pay(app, user.token, task.sn, 1)).data.payUrl)
    await notify(app, notice)
    await notify(app, notice)

    expect(titles(await income(user.token))).toEqual(['-1.52 发布悬赏/支付宝'])
    expect(await income(user.token, { payType: 1 })).toMatchObject({ data: [], count: 0 })
    expect(titles(await income(user.token, { payType: 3 }))).toEqual(['-1.52 发布悬赏/支付宝'])
    expect(await income(user.token, { payType: 4 })).toMatchObject({ data: [], count: 0 })
    // The ledger still books the money through the balance, which ends where it began.
    expect((await call(app, 'GET', '/api/user', { token: user.token })).data).toMatchObject({ balance: 0 })
    expect(await checkInvariants(db)).toEqual([])
  })

  it('keeps a notice that only topped the balance up (its task changed meanwhile) as a top-up', async () => {
    const { db, app } = env()
    const user = await payer(db)
    const task = await unpaidTask(db, user.id, { price_fen: 150, num: 1 })
    const notice = noticeOf((await pay(app, user.token, task.sn, 2)).data.payUrl)
    await db.updateTable('tasks').set({ num: 2 }).where('id', '=', task.id).execute()
    await notify(app, notice)

    expect(titles(await income(user.token))).toEqual(['+1.52 发布悬赏/微信'])
    expect(titles(await income(user.token, { payType: 1 }))).toEqual(['+1.52 发布悬赏/微信'])
  })
})
