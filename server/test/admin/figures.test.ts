/*
 * Checks the finance operator's dashboard, ledger, transaction and payment views against a small
 * set of books whose totals can be worked out by hand. beforeAll posts the movements and writes
 * the order, withdrawal and real-name rows, and the tests read that shared data through the admin
 * API. One test recomputes the dashboard from the raw postings, so a wrong figure can be told from
 * a wrong expectation. The last test posts two more recharges and must stay last, because the ones
 * before it expect exact totals.
 */
import { PayState, RealNameState, TaskState, WithdrawalState } from '@kelvora/contract'
import type { DashboardData, LedgerDay } from '@kelvora/contract/admin'
import { beforeAll, expect, it } from 'vitest'
import { localDay, todayStart } from '../../src/admin/days.ts'
import { account, LedgerKind, transfer } from '../../src/domain/ledger/index.ts'
import { createUser, describeEachDb } from '../harness.ts'
import { unpaidTask } from '../payments/support.ts'
import { adminCall, signedInOperator, type Signed } from './support.ts'

/**
 * The tests take today - 29 * DAY as the first instant of the oldest day on the dashboard.
 */
const DAY = 86_400_000

/**
 * One publisher and one worker with a known day of business: money in through a channel today, on the
 * first day of the 30 and the day before them; a task prepaid, partly refunded and twice rewarded;
 * a withdrawal paid out with its fee; a rank bought.
 */
describeEachDb('dashboard and money views', (env) => {
  let finance: Signed
  let today: number
  let publisher: number
  let taskId: number
  let taskSn: string

  beforeAll(async () => {
    const { db } = env()
    finance = await signedInOperator(env(), 'finance')
    today = todayStart(Date.now())
    // One second back keeps the movements in the past, but never before today's start: at 400 ms
    // past midnight, a plain subtraction would book them on yesterday.
    const now = Math.max(Date.now() - 1000, today)
    const p = await createUser(db)
    const worker = await createUser(db)
    const old = await createUser(db)
    publisher = p.id
    // The last millisecond of yesterday. It leaves two new users for today, the publisher and the
    // worker, and puts this one in days[28].
    await db.updateTable('users').set({ created_at: today - 1 }).where('id', '=', old.id).execute()
    // Takes postings as account and amount pairs. In every movement below the amounts sum to zero,
    // with a positive amount adding to the account it names.
    const move = (kind: number, at: number, postings: [string, number][], ref?: string) =>
      transfer(db, { kind, ref, now: at, postings: postings.map(([a, amount]) => ({ account: a, amount })) })

    // Money coming in through a channel is negative on the external account, the mirror of what
    // the user gains.
    await move(LedgerKind.recharge, now, [[account.external('sandbox'), -20_000], [account.userBalance(publisher), 20_000]], 'R1')
    // Falls on the very first millisecond of the 30 days, so the 700 must be counted in days[0].
    await move(LedgerKind.recharge, today - 29 * DAY, [[account.external('alipay'), -700], [account.userBalance(old.id), 700]])
    // One millisecond earlier falls outside the 30 days. If the 900 were counted, the 30-day
    // recharge total would be 21,600 instead of 20,700.
    await move(LedgerKind.recharge, today - 29 * DAY - 1, [[account.external('alipay'), -900], [account.userBalance(old.id), 900]])

    const task = await unpaidTask(db, publisher)
    taskId = task.id
    taskSn = task.sn
    // Puts the task in the review queue, which must then count one.
    await db.updateTable('tasks').set({ state: TaskState.awaitingReview }).where('id', '=', task.id).execute()
    // The publisher's 5,050 splits into 5,000 held in escrow for the places and a fee of 50.
    await move(LedgerKind.publishTask, now, [[account.userBalance(publisher), -5_050], [account.taskEscrow(task.id), 5_000], [account.platformRevenue, 50]], task.sn)
    // This order was paid from the balance, which is channel 3, so it brings no new money in. The
    // dashboard's taskInFen comes from the later channel payment of 1,010 instead.
    await db.insertInto('pay_orders').values({
      sn: task.sn, user_id: publisher, purpose: 'task', task_id: task.id, grade: null, amount_fen: 5_050, state: PayState.paid, channel: 3, paid_at: now, created_at: now, updated_at: now,
    }).execute()
    // A refund gives back the fee along with the price: 2,000 from escrow and 20 from revenue.
    await move(LedgerKind.refund, now, [[account.taskEscrow(task.id), -2_000], [account.platformRevenue, -20], [account.userBalance(publisher), 2_020]], task.sn)
    for (let i = 0; i < 2; i += 1) {
      await move(LedgerKind.taskReward, now, [[account.taskEscrow(task.id), -1_000], [account.userCoin(worker.id), 1_000]], task.sn)
    }
    // A withdrawal takes two movements. This one parks 1,030 in the withdrawals account; the next
    // sends 1,000 out through the channel and keeps 30 as the fee, which brings that account back
    // to zero.
    await move(LedgerKind.withdrawal, now, [[account.userCoin(worker.id), -1_030], [account.platformWithdrawals, 1_030]], 'W1')
    await move(LedgerKind.withdrawal, now, [[account.platformWithdrawals, -1_030], [account.external('alipay'), 1_000], [account.platformRevenue, 30]], 'W1')
    // W2 has no ledger movement, so it adds one to the withdrawal queue and nothing to the payout.
    await db.insertInto('withdrawals').values({
      sn: 'W2', user_id: worker.id, type: 1, name: '张三', account: 'a@b.c', amount_fen: 500, fee_fen: 15, state: WithdrawalState.awaitingReview, decided_at: null, created_at: now,
    }).execute()
    await db.insertInto('pay_orders').values({
      sn: 'V1', user_id: publisher, purpose: 'rank', task_id: null, grade: 1, amount_fen: 3_000, state: PayState.paid, channel: 3, paid_at: now, created_at: now, updated_at: now,
    }).execute()
    // The movement's kind is only other; V1 as its ref ties it to the rank order above. The
    // dashboard must show the 3,000 as rank income and leave otherFen at 0.
    await move(LedgerKind.other, now, [[account.userBalance(publisher), -3_000], [account.platformRevenue, 3_000]], 'V1')
    await db.insertInto('pay_notices').values({ provider: 'sandbox', trade_no: 'T-77', pay_sn: 'V1', channel: 1, amount_fen: 3_000, transaction_id: 1, created_at: now }).execute()
    // The detail is stored as JSON text, while the payment view must return it as an object.
    await db.insertInto('provider_events').values({ sn: 'V1', provider: 'sandbox', kind: 'notice', outcome: 'paid', detail: '{"trade_no":"T-77"}', created_at: now }).execute()
    // The recharge's bonus, from revenue; a task paid straight through a channel (in, then into escrow and fee).
    await move(LedgerKind.recharge, now, [[account.platformRevenue, -2_000], [account.userBalance(publisher), 2_000]], 'R1')
    // The money passes through the publisher's balance: 1,010 in here and 1,010 out in the next
    // movement. The balance ends unchanged, yet the ledger's credit and debit columns both grow by
    // 1,010.
    await move(LedgerKind.publishTask, now, [[account.external('alipay'), -1_010], [account.userBalance(publisher), 1_010]], task.sn)
    await move(LedgerKind.publishTask, now, [[account.userBalance(publisher), -1_010], [account.taskEscrow(task.id), 1_000], [account.platformRevenue, 10]], task.sn)
    // A reward with its noble-rank bonus, a referral reward, and adjustments that cancel out but one.
    await move(LedgerKind.taskReward, now, [[account.taskEscrow(task.id), -1_000], [account.platformRevenue, -50], [account.userCoin(worker.id), 1_050]], task.sn)
    await move(LedgerKind.referralFee, now, [[account.platformReferral, -300], [account.userCoin(worker.id), 300]])
    // Four of the five cancel out, leaving 500 given to the user. This tells a net figure from a
    // sum of sizes, and the view must still list five movements.
    for (const amount of [5, -5, 1_000_000, -1_000_000, 500]) {
      await move(LedgerKind.adjustment, now, [[account.platformAdjustments, -amount], [account.userBalance(publisher), amount]])
    }
    await db.insertInto('real_name_submissions').values({
      user_id: worker.id, legal_name: '张三', id_number_sealed: 'x', id_front_key: 'a.png', id_back_key: 'b.png', state: RealNameState.underReview, decided_at: null, created_at: now,
    }).execute()
    await db.updateTable('users').set({ real_name_state: RealNameState.underReview }).where('id', '=', worker.id).execute()
  })

  it('counts the queues and reckons today, the 30 days and what is held from the books', async () => {
    const reply = await adminCall<DashboardData>(env().app, 'GET', '/admin/api/dashboard', { as: finance })
    expect(reply.code).toBe(0)
    const data = reply.data!
    expect(data.queues).toEqual({ tasks: 1, reports: 0, realName: 1, withdrawals: 1 })
    // The same queues under slightly different keys: the task queue is called taskReview here, and
    // waiting adjustments are counted as well.
    expect((await adminCall(env().app, 'GET', '/admin/api/queues', { as: finance })).data).toEqual({ taskReview: 1, reports: 0, realName: 1, withdrawals: 1, adjustments: 0 })
    // Money in is 20,000 recharged plus 1,010 paid for a task. The recharge bonus moved no
    // external account, so it's a cost and not part of rechargeInFen. The net is 70 + 3,000 -
    // 2,000 - 50 - 300 - 500 = 220.
    expect(data.today).toEqual({
      moneyInFen: 21_010, rechargeInFen: 20_000, taskInFen: 1_010, rankInFen: 0, otherInFen: 0,
      alipayInFen: 1_010, wechatInFen: 0, sandboxInFen: 20_000,
      payoutFen: 1_000, refundFen: 2_020,
      taskFeeFen: 50 - 20 + 10, withdrawalFeeFen: 30, feeFen: 70, rankIncomeFen: 3_000,
      rechargeBonusFen: 2_000, rankBonusFen: 50, referralFen: 300, adjustmentFen: -500, otherFen: 0,
      netFen: 70 + 3_000 - 2_000 - 50 - 300 - 500,
      newUsers: 2, tasksPublished: 1, ordersApproved: 3,
    })
    expect(data.days).toHaveLength(30)
    // Days run from oldest to newest. The recharge moved no platform account, so the day has money
    // in but a net of 0.
    expect(data.days[0]).toMatchObject({ date: localDay(today - 29 * DAY), rechargeInFen: 700, alipayInFen: 700, netFen: 0 })
    expect(data.days[28]).toMatchObject({ date: localDay(today - DAY), newUsers: 1, moneyInFen: 0 })
    expect(data.days[29].date).toBe(localDay(Date.now()))
    expect(data.last30Days).toMatchObject({ rechargeInFen: 20_700, moneyInFen: 21_710, newUsers: 3, ordersApproved: 3 })
    // Escrow took in 5,000 and 1,000, gave back 2,000 and paid three rewards of 1,000, which
    // leaves 1,000.
    expect(data.escrowFen).toBe(5_000 - 2_000 - 3 * 1_000 + 1_000)
    // The worker's coins: two rewards of 1,000, one of 1,050 with its bonus and 300 for the
    // referral, less the 1,030 withdrawn, leaves 2,320.
    expect(data.coinsOwed).toBe(3_050 + 300 - 1_030)
  })

  it('agrees with the ledger: each line is the movement of its accounts, and the platform lines add up to the net', async () => {
    const { db } = env()
    const { today: figures } = (await adminCall<DashboardData>(env().app, 'GET', '/admin/api/dashboard', { as: finance })).data!
    // Reads the postings directly, without the dashboard's own sums. The kind sits on the
    // transaction, hence the join.
    const postings = await db.selectFrom('ledger_postings as p').innerJoin('ledger_transactions as t', 't.id', 'p.transaction_id')
      .select(['p.account', 'p.amount', 't.kind']).where('t.created_at', '>=', today).execute()
    // Number() is needed because some database drivers return big integers as strings, and adding
    // those would join text.
    const total = (keep: (p: { account: string; amount: number; kind: number }) => boolean) =>
      postings.filter(keep).reduce((n, p) => n + Number(p.amount), 0)
    // The net is what these three accounts gained or lost. The withdrawals account is left out
    // since it only holds users' money on its way out.
    const platform: string[] = [account.platformRevenue, account.platformReferral, account.platformAdjustments]
    expect(figures.netFen).toBe(total((p) => platform.includes(p.account)))
    // Incoming money is negative on external accounts, so the sign is turned: -(-20,000 - 1,010) =
    // 21,010.
    expect(figures.moneyInFen).toBe(-total((p) => p.account.startsWith('external:') && p.amount < 0))
    expect(figures.payoutFen).toBe(total((p) => p.account.startsWith('external:') && p.amount > 0))
    expect(figures.referralFen).toBe(-total((p) => p.account === account.platformReferral))
    expect(figures.adjustmentFen).toBe(total((p) => p.account === account.platformAdjustments))
    // Revenue also takes rank income and pays bonuses, so the kind has to pick out the fees: 60
    // from publishing, -20 from the refund and 30 from the withdrawal make 70. The cast only
    // satisfies the parameter type of includes.
    expect(figures.feeFen).toBe(total((p) => p.account === account.platformRevenue && [LedgerKind.publishTask, LedgerKind.refund, LedgerKind.withdrawal].includes(p.kind as 1)))
    // The same money is split twice, here by purpose and on the next line by channel, and both
    // splits must be complete.
    expect(figures.rechargeInFen + figures.taskInFen + figures.rankInFen + figures.otherInFen).toBe(figures.moneyInFen)
    expect(figures.alipayInFen + figures.wechatInFen + figures.sandboxInFen).toBe(figures.moneyInFen)
    // Bonuses and referrals are reported as positive costs and are subtracted. adjustmentFen
    // already carries its sign, -500 here, so it is added.
    expect(figures.feeFen + figures.rankIncomeFen - figures.rechargeBonusFen - figures.rankBonusFen - figures.referralFen + figures.adjustmentFen + figures.otherFen)
      .toBe(figures.netFen)
  })

  it('sums the day\'s ledger by kind and lists its movements with their postings', async () => {
    const day = await adminCall<LedgerDay>(env().app, 'GET', '/admin/api/money/ledger', { as: finance })
    expect(day.data!.date).toBe(localDay(Date.now()))
    // The five groups are users, escrow, platform, withdrawals and external, in that order. In
    // each expected row they sum to zero, and credit minus debit equals the users group: for kind
    // 1, 1,010 - 6,060 = -5,050.
    const kind = (k: number, transactions: number, credit: number, debit: number, groups: [number, number, number, number, number]) => ({
      kind: k, kindName: expect.any(String), transactions, usersCreditFen: credit, usersDebitFen: debit,
      usersFen: groups[0], escrowFen: groups[1], platformFen: groups[2], withdrawalsFen: groups[3], externalFen: groups[4],
    })
    // Rows come in ascending order of kind, and a number without a movement that day, such as 6 or
    // 7, gets no row.
    expect(day.data!.kinds).toEqual([
      kind(1, 3, 1_010, 6_060, [-5_050, 6_000, 60, 0, -1_010]),
      kind(2, 2, 22_000, 0, [22_000, 0, -2_000, 0, -20_000]),
      kind(3, 3, 3_050, 0, [3_050, -3_000, -50, 0, 0]),
      kind(4, 1, 300, 0, [300, 0, -300, 0, 0]),
      kind(5, 2, 0, 1_030, [-1_030, 0, 30, 0, 1_000]),
      kind(8, 1, 2_020, 0, [2_020, -2_000, -20, 0, 0]),
      kind(9, 1, 0, 3_000, [-3_000, 0, 3_000, 0, 0]),
      // +5, −5, +1 000 000, −1 000 000 and +500 are shown for what they are, not added up as 2 000 510.
      kind(10, 5, 1_000_505, 1_000_005, [500, 0, -500, 0, 0]),
    ])
    expect(day.data!.kinds.find((k) => k.kind === 1)!.kindName).toBe('发布悬赏')
    // These are the column sums of the rows above. The 220 for the platform equals the dashboard's
    // net, and 18,790 + 1,000 + 220 - 20,010 is 0.
    expect(day.data).toMatchObject({
      transactions: 18, usersCreditFen: 1_028_885, usersDebitFen: 1_010_095,
      usersFen: 18_790, escrowFen: 1_000, platformFen: 220, withdrawalsFen: 0, externalFen: -20_010,
    })
    // Only the 700 belongs to this day; the 900 was booked one millisecond before it began.
    const first = await adminCall<LedgerDay>(env().app, 'GET', '/admin/api/money/ledger', { as: finance, query: { date: localDay(today - 29 * DAY) } })
    expect(first.data!.kinds).toEqual([kind(2, 1, 700, 0, [700, 0, 0, 0, -700])])
    // February has no 30th, and the date must be refused rather than rolled over into March.
    expect(await adminCall(env().app, 'GET', '/admin/api/money/ledger', { as: finance, query: { date: '2026-02-30' } })).toMatchObject({ code: 1, msg: '日期不正确' })

    const refunds = await adminCall(env().app, 'GET', '/admin/api/money/transactions', { as: finance, query: { kind: 8 } })
    expect(refunds).toMatchObject({ code: 0, count: 1 })
    expect(refunds.data[0]).toMatchObject({ kindName: '订单退款', ref: taskSn, amountFen: 2_020, usersFen: 2_020 })
    // Each balance is the one right after the refund, not the current one, so it depends on the
    // order of movements in beforeAll. The publisher had 20,000 - 5,050 and got 2,020 back, which
    // makes 16,970.
    expect(refunds.data[0].postings).toEqual(expect.arrayContaining([
      { account: account.taskEscrow(taskId), amountFen: -2_000, balanceAfterFen: 3_000 },
      { account: account.platformRevenue, amountFen: -20, balanceAfterFen: 30 },
      { account: account.userBalance(publisher), amountFen: 2_020, balanceAfterFen: 16_970 },
    ]))
    // arrayContaining would accept extra postings, so the length is checked as well.
    expect(refunds.data[0].postings).toHaveLength(3)
    const page = await adminCall(env().app, 'GET', '/admin/api/money/transactions', { as: finance, query: { page: 2, pageSize: 3 } })
    // Without a date the list covers today alone; the two older recharges would make it 20. The
    // count is the full total, not the size of the page.
    expect(page.count).toBe(18)
    const adjustments = await adminCall(env().app, 'GET', '/admin/api/money/transactions', { as: finance, query: { kind: 10, pageSize: 10 } })
    // Each adjustment keeps its sign. The comparator is needed because a plain sort compares
    // numbers as text.
    expect(adjustments.data.map((t: { usersFen: number }) => t.usersFen).sort((a: number, b: number) => a - b)).toEqual([-1_000_000, -5, 5, 500, 1_000_000])
    expect(page.data).toHaveLength(3)
  })

  it('finds payment orders by serial number, user and state, and shows one with its provider notices', async () => {
    const search = (query: Record<string, string | number>) => adminCall(env().app, 'GET', '/admin/api/payments', { as: finance, query })
    expect((await search({ paySn: 'V1' })).data.map((o: { paySn: string }) => o.paySn)).toEqual(['V1'])
    // The publisher's two orders are the task order and V1. Both are paid, so the search for
    // unpaid ones finds none.
    expect(await search({ userId: publisher })).toMatchObject({ count: 2 })
    expect(await search({ userId: publisher, state: PayState.unpaid })).toMatchObject({ count: 0 })
    // A state the search doesn't accept is refused instead of giving an empty list.
    expect(await search({ state: 3 })).toMatchObject({ code: 1 })

    const detail = await adminCall(env().app, 'GET', '/admin/api/payments/V1', { as: finance })
    expect(detail.data).toMatchObject({
      paySn: 'V1', purpose: 'rank', purposeName: '贵族等级', amountFen: 3_000, stateName: '已支付', channelName: '余额',
      notices: [{ provider: 'sandbox', tradeNo: 'T-77', amountFen: 3_000 }],
      events: [{ kind: 'notice', outcome: 'paid', detail: { trade_no: 'T-77' } }],
    })
    expect(await adminCall(env().app, 'GET', '/admin/api/payments/NOPE', { as: finance })).toMatchObject({ code: 1, msg: '支付订单不存在' })
  })

  it('reckons a past day once and keeps it, while today follows every movement', async () => {
    const dash = async () => (await adminCall<DashboardData>(env().app, 'GET', '/admin/api/dashboard', { as: finance })).data!
    // This call must come before the late postings: past days are reckoned by now, and the kept
    // figures are what the later reply is compared with.
    const before = await dash()
    const late = (at: number) => transfer(env().db, {
      kind: LedgerKind.recharge, now: at, postings: [{ account: account.external('wechat'), amount: -50 }, { account: account.userBalance(publisher), amount: 50 }],
    })
    await late(today - 29 * DAY + 5)
    // Half a second back, but again never before today's start, so it can't land on a past day
    // whose figures are kept.
    await late(Math.max(Date.now() - 500, today))
    const after = await dash()
    // The 50 posted into the oldest day doesn't show, because that day's figures were already
    // kept, while today's 50 does.
    expect(after.days[0].rechargeInFen).toBe(before.days[0].rechargeInFen)
    expect(after.today.rechargeInFen).toBe(before.today.rechargeInFen + 50)
  })
})
