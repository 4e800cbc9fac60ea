/*
 * Covers getting coins out: binding payout accounts, requesting a withdrawal and the operator's
 * decision on it. A request moves the amount and its fee from the user's coins into a holding
 * account, and `runOperatorCommand` then either approves it, which books the fee as revenue, or
 * rejects it, which returns both. Users act through the API and the operator through the command
 * function, so the two meet in the database. A request needs a bound account of the same type
 * first.
 */
import type { WithdrawalAccount, WithdrawalRecord } from '@kelvora/contract'
import { expect, it } from 'vitest'
import { account, balanceOf, balancesOf, checkInvariants } from '../../src/domain/ledger/index.ts'
import { runOperatorCommand } from '../../src/operator.ts'
import { call, describeEachDb } from '../harness.ts'
import { payer } from './support.ts'

describeEachDb('payout accounts', (env) => {
  // `type` may also be a string, so that a case can send an empty one.
  const bind = (token: string, type: number | string, name: string, accountText: string) =>
    call(env().app, 'POST', '/api/user/withdrawal', { token, form: { type, name, account: accountText } })
  const list = (token: string) => call<WithdrawalAccount[]>(env().app, 'GET', '/api/user/withdrawal', { token })

  // A value that is empty or blank gets a different message from one that is malformed. The
  // lengths tried are one past what a limit of 30 characters for a name and 64 for a WeChat
  // account would allow.
  it.each([
    [3, '张三', '13800000000', '提现方式不能为空'],
    ['', '张三', '13800000000', '提现方式不能为空'],
    [1, ' ', '13800000000', '姓名不能为空'],
    [1, '张三', '', '账号不能为空'],
    [1, '<b>张三</b>', '13800000000', '姓名格式不正确'],
    [1, '张'.repeat(31), '13800000000', '姓名格式不正确'],
    [1, '张三', 'not an account', '支付宝账号格式不正确'],
    [2, '张三', '<wx>', '微信账号格式不正确'],
    [2, '张三', 'w'.repeat(65), '微信账号格式不正确'],
  ])('refuses type %s, name %s, account %s', async (type, name, accountText, msg) => {
    const user = await payer(env().db)
    expect(await bind(user.token, type, name, accountText)).toMatchObject({ code: 1, msg })
    // A refused binding must leave nothing stored.
    expect((await list(user.token)).data).toEqual([])
  })

  it('binds one account per channel, shows them in the profile, and lets only the owner delete them', async () => {
    const user = await payer(env().db)
    const other = await payer(env().db)
    expect(await bind(user.token, 1, '张三', 'test_alipay')).toMatchObject({ code: 0 })
    expect(await bind(user.token, 2, '张三', 'zhang_san01')).toMatchObject({ code: 0 })
    // Binding type 1 again replaces the first account instead of adding a third, and the spaces
    // around the name are trimmed.
    expect(await bind(user.token, 1, ' 张三丰 ', '13800000000')).toMatchObject({ code: 0 })
    const accounts = (await list(user.token)).data!
    expect(accounts).toEqual([
      { id: expect.any(Number), type: 1, name: '张三丰', account: '13800000000' },
      { id: expect.any(Number), type: 2, name: '张三', account: 'zhang_san01' },
    ])
    // The profile must show the same accounts, in the same order, as the list itself.
    expect((await call(env().app, 'GET', '/api/user', { token: user.token })).data.withdrawalAccount).toEqual(accounts)

    // Another user's attempt is answered as if the account did not exist, and a request without a
    // token gets code 2. Both run before the owner's deletion, which succeeds only if the account
    // survived them.
    expect(await call(env().app, 'DELETE', `/api/user/withdrawal/${accounts[0].id}`, { token: other.token })).toMatchObject({ code: 1, msg: '提现方式不存在' })
    expect(await call(env().app, 'DELETE', `/api/user/withdrawal/${accounts[0].id}`)).toMatchObject({ code: 2 })
    expect(await call(env().app, 'DELETE', `/api/user/withdrawal/${accounts[0].id}`, { token: user.token })).toMatchObject({ code: 0 })
    expect((await list(user.token)).data).toEqual([accounts[1]])
    expect((await list(other.token)).data).toEqual([])
  })
})

describeEachDb('withdrawals', (env) => {
  const draw = (token: string, withdrawal: number | string, amount: string) =>
    call(env().app, 'POST', '/api/order/drawMoney', { token, form: { withdrawal, amount } })
  const records = (token: string, query = { pages: 1, pagesSize: 8 }) =>
    call<WithdrawalRecord[]>(env().app, 'GET', '/api/order/getDrawMoney', { token, query })
  // Runs an operator command in-process and collects its output. `status` is 0 on success and 1 on
  // refusal, and `lines` holds the messages it printed.
  const operator = async (...args: string[]) => {
    const lines: string[] = []
    const status = await runOperatorCommand(env().db, env().settings, args, Date.now(), (line) => lines.push(line))
    return { status, lines }
  }
  // A payer with the given coins and a bound account of type 1, the minimum needed to request a
  // withdrawal. No account of type 2 is bound.
  const withAlipay = async (coins: number) => {
    const user = await payer(env().db, { coins })
    await call(env().app, 'POST', '/api/user/withdrawal', { token: user.token, form: { type: 1, name: '李四', account: '13900000000' } })
    return user
  }

  it('refuses requests without a bound account of the type, below 10 yuan, malformed, or beyond the coins', async () => {
    const user = await withAlipay(10_300)
    // Type 2 is a valid type with no account bound, whereas 3 is no payout type at all, hence the
    // two messages.
    expect(await draw(user.token, 2, '10')).toMatchObject({ code: 1, msg: '请先绑定微信账号' })
    expect(await draw(user.token, 3, '10')).toMatchObject({ code: 1, msg: '提现方式不能为空' })
    expect(await draw(user.token, 1, '9.99')).toMatchObject({ code: 1, msg: '提现金额不能少于10元' })
    expect(await draw(user.token, 1, '1e3')).toMatchObject({ code: 1, msg: '提现金额格式不正确' })
    // 100 yuan needs 10000 coins and a fee of 300: 10300 in all; 100.01 yuan needs 10302.
    expect(await draw(user.token, 1, '100.01')).toMatchObject({ code: 1, msg: '金币不足' })
    expect(await records(user.token)).toMatchObject({ code: 0, data: [], count: 0 })
    // None of the refused requests may hold back coins or leave a record.
    expect((await balancesOf(env().db, user.id)).coins).toBe(10_300)
    expect(await checkInvariants(env().db)).toEqual([])
  })

  it('holds amount and fee until the operator pays out, then books the fee as revenue, once', async () => {
    const { db } = env()
    const user = await withAlipay(10_300)
    expect(await draw(user.token, 1, '100')).toMatchObject({ code: 0 })
    // The coins leave the user at the request, not at the approval: 10,000 for 100 yuan and 300 of
    // fee use up all 10,300. They cannot be spent again while the operator decides.
    expect((await balancesOf(db, user.id)).coins).toBe(0)
    const list = await records(user.token)
    expect(list).toMatchObject({ count: 1, data: [{ type: 1, state: 1, amount: 100, sn: expect.stringMatching(/^W\d{22}$/) }] })
    const sn = list.data![0].sn
    // Read after the request, so the 10,300 coins are already included. Approval must lower the
    // account by exactly that, whatever else it holds.
    const held = await balanceOf(db, account.platformWithdrawals)
    const revenue = await balanceOf(db, account.platformRevenue)

    expect(await operator('withdrawal', 'approve', sn)).toMatchObject({ status: 0 })
    // A decided request cannot be decided again, either way. Without this a second approval would
    // book the fee twice, and a rejection would return coins already paid out.
    expect(await operator('withdrawal', 'approve', sn)).toEqual({ status: 1, lines: ['订单状态已变更，请刷新'] })
    expect(await operator('withdrawal', 'reject', sn)).toMatchObject({ status: 1 })
    expect(await operator('withdrawal', 'approve', 'W0')).toEqual({ status: 1, lines: ['提现申请不存在'] })
    expect(await balanceOf(db, account.platformWithdrawals)).toBe(held - 10_300)
    expect(await balanceOf(db, account.platformRevenue)).toBe(revenue + 300)
    expect((await balancesOf(db, user.id)).coins).toBe(0)
    // State 3 marks a paid request; it was 1 while waiting.
    expect((await records(user.token)).data![0].state).toBe(3)
    expect(await checkInvariants(db)).toEqual([])
  })

  it('gives amount and fee back when the operator refuses, and lists requests newest first by page', async () => {
    const { db } = env()
    // Two requests of different size, so that refusing one can be told apart from refusing the
    // other.
    const user = await withAlipay(30_000)
    expect(await draw(user.token, 1, '10')).toMatchObject({ code: 0 })
    expect(await draw(user.token, 1, '20.5')).toMatchObject({ code: 0 })
    // fees 30 and 62 (61.5 rounded up)
    expect((await balancesOf(db, user.id)).coins).toBe(30_000 - 1_030 - 2_112)
    const [newest, oldest] = (await records(user.token)).data!
    expect(newest).toMatchObject({ amount: 20.5, state: 1 })
    // With one record per page, page 2 holds the older request.
    expect((await records(user.token, { pages: 2, pagesSize: 1 })).data).toEqual([oldest])

    expect(await operator('withdrawal', 'reject', oldest.sn)).toMatchObject({ status: 0 })
    expect(await operator('withdrawal', 'reject', oldest.sn)).toMatchObject({ status: 1 })
    // Rejecting the older request returns its 1,030 coins, fee included, and only once despite the
    // second attempt. The 2,112 of the newer one stay held.
    expect((await balancesOf(db, user.id)).coins).toBe(30_000 - 2_112)
    // Newest first: the later request still waits in state 1 and the refused one shows 2.
    expect((await records(user.token)).data!.map((r) => r.state)).toEqual([1, 2])
    expect(await checkInvariants(db)).toEqual([])
  })
})
