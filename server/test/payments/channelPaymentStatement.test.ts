/*
 * Checks how payments made through Alipay or WeChat Pay show up in the statement at
 * /api/pay/income. A payment is started with pay, noticeOf turns its payUrl into the provider's
 * notice, and notify delivers that to the app, which then books the money. The ledger leads it
 * through the user's balance, but the statement should show a paid task as one entry of the
 * channel. The second block builds one account history and checks filters, counts and paging
 * against it.
 */
import type { LedgerEntry } from '@kelvora/contract'
import { beforeAll, expect, it } from 'vitest'
import { checkInvariants } from '../../src/domain/ledger/index.ts'
import { call, describeEachDb } from '../harness.ts'
import { noticeOf, notify, pay, PAY_PASSWORD, payer, unpaidTask } from './support.ts'

describeEachDb('a channel payment in the statement', (env) => {
  const income = (token: string, query: Record<string, number> = {}) =>
    call<LedgerEntry[]>(env().app, 'GET', '/api/pay/income', { token, query: { pages: 1, pagesSize: 8, ...query } })
  // Reduces an entry to sign, amount, order type and payment type; flow 1 is money coming in.
  const titles = (reply: { data?: LedgerEntry[] }) => reply.data!.map((e) => `${e.flow === 1 ? '+' : '-'}${e.amount} ${e.orderTypeName}/${e.payTypeName}`)

  it('shows a task paid by Alipay once, as paid by Alipay, and not under the balance it passed through', async () => {
    const { db, app } = env()
    const user = await payer(db)
    const task = await unpaidTask(db, user.id, { price_fen: 150, num: 1 })
    // The pay route and the statement number the channels differently: 1 means Alipay here, while
    // the payType filter below uses 3 for it. The task costs 150 fen plus a 2 fen fee, hence 1.52.
    const notice = noticeOf((await pay(app, user.token, task.sn, 1)).data.payUrl)
    await notify(app, notice)
    // The same notice is delivered twice on purpose; the repeat must not add a second entry.
    await notify(app, notice)

    expect(titles(await income(user.token))).toEqual(['-1.52 发布悬赏/支付宝'])
    // payType 1 selects the balance, where the credit and the debit of this payment must both stay
    // hidden.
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
    // With two places the task costs more than the 1.52 already paid, so the notice can no longer
    // pay for it and the money stays on the balance.
    await db.updateTable('tasks').set({ num: 2 }).where('id', '=', task.id).execute()
    await notify(app, notice)

    expect(titles(await income(user.token))).toEqual(['+1.52 发布悬赏/微信'])
    // Unlike a completed channel payment, this credit is listed under the balance too.
    expect(titles(await income(user.token, { payType: 1 }))).toEqual(['+1.52 发布悬赏/微信'])
  })
})

describeEachDb('statement totals beside channel payments', (env) => {
  let token = ''
  const income = (query: Record<string, number>) =>
    call<LedgerEntry[]>(env().app, 'GET', '/api/pay/income', { token, query: { pages: 1, pagesSize: 50, ...query } })

  beforeAll(async () => {
    const { db, app } = env()
    // Coins earned, a top-up by WeChat Pay, a task paid by Alipay (its credit to the balance is left
    // out), a task paid from the balance, then another task by Alipay.
    const user = await payer(db, { coins: 700 })
    token = user.token
    const rechargeSn = (await call(app, 'POST', '/api/order/recharge', { token, form: { amount: '200' } })).data.sn
    await notify(app, noticeOf((await pay(app, token, rechargeSn, 2)).data.payUrl))
    await notify(app, noticeOf((await pay(app, token, (await unpaidTask(db, user.id, { price_fen: 150, num: 1 })).sn, 1)).data.payUrl))
    // Here 3 is the pay route's number for the balance, which asks for the payment password.
    expect(await pay(app, token, (await unpaidTask(db, user.id)).sn, 3, PAY_PASSWORD)).toMatchObject({ code: 0 })
    await notify(app, noticeOf((await pay(app, token, (await unpaidTask(db, user.id, { price_fen: 200, num: 1 })).sn, 1)).data.payUrl))
  })

  // The payType rows add up to 3 + 1 + 2 + 1 = 7 for six entries, because an entry can match two
  // filters, as the WeChat Pay credit above does. The two flow rows split the six exactly.
  it.each([
    [{}, 6], [{ payType: 1 }, 3], [{ payType: 2 }, 1], [{ payType: 3 }, 2], [{ payType: 4 }, 1],
    [{ orderType: 1 }, 3], [{ flow: 1 }, 3], [{ flow: 2 }, 3], [{ payType: 3, flow: 2 }, 2],
  ])('counts what %o lists, and its pages of two add up to it', async (query, entries) => {
    const all = await income(query)
    expect(all.data).toHaveLength(entries)
    expect(all.count).toBe(entries)
    const pages = []
    // Goes one page past the end: six entries give 6 / 2 + 1 = 4 pages, and the last, empty one
    // must still report the full count.
    for (let page = 1; page <= Math.ceil(entries / 2) + 1; page++) {
      const reply = await income({ ...query, pages: page, pagesSize: 2 })
      expect(reply.count).toBe(entries)
      pages.push(...reply.data!)
    }
    // Equality in order shows that no entry is repeated or lost between pages, which needs the
    // same sorting on every request.
    expect(pages).toEqual(all.data)
  })
})
