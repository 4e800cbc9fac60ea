/*
 * Runs the console's money actions (blocking, pausing and expiring tasks, deciding reports,
 * adjusting accounts by hand) against a database and checks where every fen ends up. Tests publish
 * a task through the fixtures, so its price and fee sit in escrow, then move orders through the
 * API and call the domain functions directly. They compare the returned outcome with balances,
 * order states and place counts. Tests that touch a task also check that its escrow holds exactly
 * what it owes, and the ledger invariants are checked in each test. Amounts are in fen: a place
 * costs 100 plus 1 of fee.
 */
import { OrderState, TaskState, type TaskListRecord } from '@kelvora/contract'
import { ReportState } from '@kelvora/contract/admin'
import { expect, it } from 'vitest'
import { account, balanceOf, balancesOf, checkInvariants, LedgerKind } from '../../src/domain/ledger/index.ts'
import { adjustAccount } from '../../src/domain/oversight/adjustments.ts'
import { decideReport } from '../../src/domain/oversight/reports.ts'
import { blockTask, pauseTask, resumeTask } from '../../src/domain/oversight/taskModeration.ts'
import { expireTasks } from '../../src/domain/orders/sweeps.ts'
import { cancelTask } from '../../src/domain/tasks/index.ts'
import { call, createUser, describeEachDb } from '../harness.ts'
import { decide, escrowOf, orderOn, orderState, publishedTask, report, taskCounts } from './fixtures.ts'

describeEachDb('console money outcomes', (env) => {
  // Adjustments count towards their requester's day; these are well within any limit.
  const desk = { operatorId: 1, dayStart: 0 }
  // Both readers query the database on each call, so a test can take one value before an action
  // and another after it and compare the two.
  const balance = async (userId: number) => (await balancesOf(env().db, userId)).balanceFen
  const coins = async (userId: number) => (await balancesOf(env().db, userId)).coins

  it('blocks a live task: it leaves the hall, open deliveries close, reviews stay, free places and fee come back', async () => {
    const { app, db } = env()
    const { publisher, task, category } = await publishedTask(db, { num: 5, balanceFen: 0 })
    // The last argument decides how far the order goes: false leaves it taken but undelivered,
    // true brings it to awaiting review. The three orders so cover the open, delivered and settled
    // cases, and two of the five places stay free.
    const waiting = await orderOn(app, db, task.id, false)
    const inReview = await orderOn(app, db, task.id, true)
    const paid = await orderOn(app, db, task.id, true)
    // Decision 3 approves and 4 rejects, as the counts and order states asserted after each show.
    await decide(app, publisher.token, paid.orderId, 3)

    const outcome = await blockTask(db, task.sn, '虚假任务', Date.now())
    // Two free places and the closed delivery's: 3 × 100 plus their fee share of 5 fen (2 + 1).
    expect(outcome).toEqual({ state: TaskState.blocked, refundFen: 303, ordersClosed: 1 })
    // Publishing left the publisher with 0, so the balance now is the refund alone.
    expect(await balance(publisher.id)).toBe(303)
    // An undelivered order is closed by the block, while delivered work keeps its right to a
    // decision.
    expect(await orderState(db, waiting.orderId)).toBe(OrderState.givenUp)
    expect(await orderState(db, inReview.orderId)).toBe(OrderState.awaitingReview)
    // Taken counts approved orders as well as those in review: 2 taken plus 3 refunded make up the
    // 5 places, and the approved one is among the 2.
    expect(await taskCounts(db, task.id)).toMatchObject({ state: TaskState.blocked, taken: 2, approved: 1, refunded: 3 })

    // The hall is filtered by the fixture's category, so the empty list speaks for this task and
    // not for whatever other tests have published.
    const hall = await call<TaskListRecord[]>(app, 'GET', '/api/goods', { query: { pages: 1, pagesSize: 8, category } })
    expect(hall.data).toEqual([])
    // The catch turns the refusal into its message. Had the order been accepted, the value would
    // be an order and the comparison would fail.
    const late = await orderOn(app, db, task.id, false).catch((error: Error) => error.message)
    expect(late).toBe('该悬赏当前不可接单')

    // The review left open still settles: a rejection now refunds that place too.
    await decide(app, publisher.token, inReview.orderId, 4)
    // 303 from the block plus 100 and 1 of fee for the rejected place. The approved place accounts
    // for the remaining 101 of the 505 paid in, which is why the escrow is empty next.
    expect(await balance(publisher.id)).toBe(404)
    expect(await balanceOf(db, account.taskEscrow(task.id))).toBe(0)
    // Blocking is not repeatable: a task already blocked is refused, so its places cannot be
    // refunded twice.
    await expect(blockTask(db, task.sn, '', Date.now())).rejects.toMatchObject({ msg: '该悬赏不能屏蔽（当前：被屏蔽）' })
    expect(await checkInvariants(db)).toEqual([])
    const escrow = await escrowOf(db, task.id)
    expect(escrow.held).toBe(escrow.owed)
  })

  it('moves the money once when a block races the publisher cancelling and a second block', async () => {
    const { db } = env()
    const { publisher, task } = await publishedTask(db, { num: 4, balanceFen: 0 })
    // allSettled keeps a refused call as a result instead of throwing, since which calls lose
    // depends on the order the database runs them in.
    const [block1, cancel, block2] = await Promise.allSettled([
      blockTask(db, task.sn, '', Date.now()),
      cancelTask(db, publisher.id, task.sn, Date.now()),
      blockTask(db, task.sn, '', Date.now()),
    ])
    // One block takes effect, and the cancel too when it came first (an ended task is still blockable).
    expect([block1, block2].filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    // The cancel may win or lose, so its own result is not asserted. If it succeeded it ran before
    // the block, and the block must still have the last word on the state.
    if (cancel.status === 'fulfilled') expect(await taskCounts(db, task.id)).toMatchObject({ state: TaskState.blocked })
    // Four places at 101 each, the whole deposit. A second refund from the cancel or the other
    // block would show here as more than 404.
    expect(await balance(publisher.id)).toBe(404)
    expect(await taskCounts(db, task.id)).toMatchObject({ refunded: 4 })
    expect(await checkInvariants(db)).toEqual([])
    const escrow = await escrowOf(db, task.id)
    expect(escrow.held).toBe(escrow.owed)
  })

  it('expires a paused task at its expiry like a live one, refunding its free places', async () => {
    const { app, db } = env()
    const { publisher, task } = await publishedTask(db, { num: 2, balanceFen: 0 })
    // One of the two places is held by delivered work, so the expiry has just one free place to
    // refund.
    const held = await orderOn(app, db, task.id, true)
    await pauseTask(db, task.sn, Date.now())
    // The expiry is moved into the past directly in the table, so the sweep finds the task due
    // without the test waiting.
    await db.updateTable('tasks').set({ expire_time: Date.now() - 1 }).where('id', '=', task.id).execute()
    await expireTasks(db, Date.now())
    expect(await taskCounts(db, task.id)).toMatchObject({ state: TaskState.expired, refunded: 1, taken: 1 })
    // The free place's 100 plus 1 of fee. The other 101 stays in escrow for the order still
    // awaiting review.
    expect(await balance(publisher.id)).toBe(101)
    // Expiry ends the pause for good: resuming is allowed from the paused state and from no other.
    await expect(resumeTask(db, task.sn, Date.now())).rejects.toMatchObject({ msg: '只有已暂停的悬赏可以恢复（当前：已到期）' })
    expect(await orderState(db, held.orderId)).toBe(OrderState.awaitingReview)
    expect(await checkInvariants(db)).toEqual([])
    const escrow = await escrowOf(db, task.id)
    expect(escrow.held).toBe(escrow.owed)
  })

  /**
   * Overturning a rejection pays the worker the price from escrow; where the rejected place is gone
   * (refunded with a closed task, or taken by another worker) the publisher's balance funds it again.
   */
  const overturnCases = [
    { name: 'a free place still in escrow', num: 2, after: 'nothing', publisherPays: 0, places: 2 },
    { name: 'a place refunded when the task was cancelled', num: 1, after: 'cancel', publisherPays: 101, places: 1 },
    { name: 'every place taken by others since', num: 1, after: 'retaken', publisherPays: 101, places: 2 },
  ] as const

  // Each case differs in what happens to the place between the rejection and the overturn. In the
  // retaken case the overturn adds a place, so a task of 1 ends with 2, and the publisher pays 101
  // for it.
  for (const c of overturnCases) {
    it(`overturns a rejection and pays the worker as an approval would, from ${c.name}`, async () => {
      const { app, db } = env()
      // The balance has to cover the 101 that two of the cases charge; with too little the
      // overturn would be refused.
      const { publisher, task } = await publishedTask(db, { num: c.num, balanceFen: 1_000 })
      const appeal = await orderOn(app, db, task.id, true)
      await decide(app, publisher.token, appeal.orderId, 4)
      if (c.after === 'cancel') await cancelTask(db, publisher.id, task.sn, Date.now())
      if (c.after === 'retaken') await orderOn(app, db, task.id, false)
      // Read after the cancel, whose refund of 101 is thereby already counted, so the difference
      // below is just what the overturn itself takes.
      const before = await balance(publisher.id)
      const reportId = await report(app, db, appeal.worker, appeal.orderId)

      expect(await decideReport(db, reportId, { outcome: 'overturn' }, Date.now())).toBe(ReportState.overturned)
      expect(await orderState(db, appeal.orderId)).toBe(OrderState.approved)
      // The worker receives the price of 100 in coins. The 1 fen of fee that the publisher also
      // funds is not part of the worker's pay.
      expect(await coins(appeal.worker.id)).toBe(100)
      expect(before - (await balance(publisher.id))).toBe(c.publisherPays)
      // Refunded is 0 even after a cancel: charging the publisher 101 again turns the refunded
      // place back into a funded one.
      expect(await taskCounts(db, task.id)).toMatchObject({ num: c.places, approved: 1, refunded: 0 })
      expect(await checkInvariants(db)).toEqual([])
    const escrow = await escrowOf(db, task.id)
    expect(escrow.held).toBe(escrow.owed)
      // A decided report cannot be decided again, which would otherwise pay the worker twice.
      await expect(decideReport(db, reportId, { outcome: 'overturn' }, Date.now())).rejects.toMatchObject({ msg: '该举报已处理' })
    })
  }

  it('refuses an overturn the publisher cannot fund, saying why, and changes nothing', async () => {
    const { app, db } = env()
    const { publisher, task } = await publishedTask(db, { num: 1, balanceFen: 0 })
    const appeal = await orderOn(app, db, task.id, true)
    await decide(app, publisher.token, appeal.orderId, 4)
    await cancelTask(db, publisher.id, task.sn, Date.now())
    // The cancel refunded 1.01 yuan; the publisher spends most of it before the appeal is decided.
    await adjustAccount(db, publisher.id, { account: 'balance', amountFen: -60, reason: '测试扣减' }, Date.now(), desk)
    // By now the publisher holds 101 - 60 = 41 fen, while the overturn needs 101, which gives the
    // 1.01 and 0.41 yuan in the message.
    const reportId = await report(app, db, appeal.worker, appeal.orderId)

    await expect(decideReport(db, reportId, { outcome: 'overturn' }, Date.now()))
      .rejects.toMatchObject({ code: 1, msg: '发布者余额不足：改判需从其余额支付1.01元，当前余额0.41元' })
    // The refusal must leave order, report, coins, balance and counts as they were. The report in
    // particular stays open, so it can be decided later once the balance suffices.
    expect(await orderState(db, appeal.orderId)).toBe(OrderState.rejected)
    const open = await db.selectFrom('reports').select('state').where('id', '=', reportId).executeTakeFirstOrThrow()
    expect(open.state).toBe(ReportState.open)
    expect(await coins(appeal.worker.id)).toBe(0)
    expect(await balance(publisher.id)).toBe(41)
    expect(await taskCounts(db, task.id)).toMatchObject({ taken: 0, approved: 0, refunded: 1 })
    expect(await checkInvariants(db)).toEqual([])
    const escrow = await escrowOf(db, task.id)
    expect(escrow.held).toBe(escrow.owed)
  })

  it('adjusts a balance or coins by hand as its own kind against the platform, and never below zero', async () => {
    const { db } = env()
    const user = await createUser(db)
    const now = Date.now()
    // The platform account is shared by all users, so the test compares it with its value
    // beforehand instead of expecting an absolute figure.
    const platformBefore = await balanceOf(db, account.platformAdjustments)
    expect(await adjustAccount(db, user.id, { account: 'balance', amountFen: 500, reason: '补偿充值未到账' }, now, desk)).toMatchObject({ balanceAfterFen: 500 })
    // The result field is named for fen but holds the balance of whichever account was adjusted,
    // here coins: 300, then 200 after the deduction.
    expect(await adjustAccount(db, user.id, { account: 'coin', amountFen: 300, reason: '活动奖励' }, now, desk)).toMatchObject({ balanceAfterFen: 300 })
    expect(await adjustAccount(db, user.id, { account: 'coin', amountFen: -100, reason: '误发扣回' }, now, desk)).toMatchObject({ balanceAfterFen: 200 })

    // One more than is held, in both accounts: 201 against 200 coins and 501 against 500 fen.
    await expect(adjustAccount(db, user.id, { account: 'coin', amountFen: -201, reason: '扣回' }, now, desk)).rejects.toMatchObject({ msg: '金币不足' })
    await expect(adjustAccount(db, user.id, { account: 'balance', amountFen: -501, reason: '扣回' }, now, desk)).rejects.toMatchObject({ msg: '余额不足' })
    // A reason made of spaces counts as missing.
    await expect(adjustAccount(db, user.id, { account: 'balance', amountFen: 100, reason: '  ' }, now, desk)).rejects.toMatchObject({ msg: '请填写调整原因' })
    await expect(adjustAccount(db, user.id, { account: 'balance', amountFen: 0, reason: '无' }, now, desk)).rejects.toMatchObject({ code: 1 })
    await expect(adjustAccount(db, 99_999_999, { account: 'balance', amountFen: 1, reason: '无' }, now, desk)).rejects.toMatchObject({ msg: '账号不存在' })

    expect(await balancesOf(db, user.id)).toEqual({ balanceFen: 500, coins: 200 })
    // The platform takes the other side of each adjustment, fen and coins together: 500 + 300 -
    // 100 = 700 less than before.
    expect(await balanceOf(db, account.platformAdjustments)).toBe(platformBefore - 700)
    // The colon after the id in the pattern keeps user 1 from matching user 12. Postings are read
    // in insertion order, and exactly three rows show that the refused adjustments wrote nothing
    // to this user's accounts.
    const kinds = await db.selectFrom('ledger_postings as p').innerJoin('ledger_transactions as t', 't.id', 'p.transaction_id')
      .select(['t.kind', 't.memo']).where('p.account', 'like', `user:${user.id}:%`).orderBy('p.id').execute()
    expect(kinds).toEqual([
      { kind: LedgerKind.adjustment, memo: '补偿充值未到账' },
      { kind: LedgerKind.adjustment, memo: '活动奖励' },
      { kind: LedgerKind.adjustment, memo: '误发扣回' },
    ])
    expect(await checkInvariants(db)).toEqual([])
  })
})
