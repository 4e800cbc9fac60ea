/*
 * Follows a paid task through platform review, both by calling `approveTask` and `rejectTask` and
 * through the operator command line. Amounts are in fen: a publisher starts with 10 000, funding a
 * task takes 5 050, and a refusal must bring the balance back to exactly 10 000. A task can be
 * decided once, and later attempts report its current state and move no money. The command answers
 * with a status and printed lines: 0 for done, 1 for a decision the rules refuse, 2 for arguments
 * it does not understand.
 */
import { RealNameState, TaskState, WithdrawalState, type TaskListRecord } from '@kelvora/contract'
import { expect, it } from 'vitest'
import { account, balanceOf, balancesOf, checkInvariants, LedgerKind } from '../../src/domain/ledger/index.ts'
import { pendingWork } from '../../src/domain/oversight/pending.ts'
import { fundTask } from '../../src/domain/tasks/escrow.ts'
import { approveTask, rejectTask } from '../../src/domain/tasks/review.ts'
import { runOperatorCommand } from '../../src/operator.ts'
import { call, createUser, describeEachDb } from '../harness.ts'
import { taskState, unpaidTask } from '../payments/support.ts'
import { userWithBalance } from '../tasks/fixtures.ts'

/** 5 places at 10 yuan and a 0.50 yuan fee. */
const PREPAID_FEN = 5_050

describeEachDb('platform review of paid tasks', (env) => {
  /** A publisher with 100 yuan who has paid a task that now waits for review. */
  async function taskInReview() {
    const db = env().db
    const publisher = await userWithBalance(db, 10_000)
    const task = await unpaidTask(db, publisher.id)
    // Funding runs inside a transaction, as it has to move the money and the task's state
    // together. Afterwards the task is in `awaitingReview`.
    await db.transaction().execute((trx) => fundTask(trx, task.id, Date.now(), 'manual'))
    // The category is read back because the hall check filters its listing by it.
    const row = await db.selectFrom('tasks').select('category_id').where('id', '=', task.id).executeTakeFirstOrThrow()
    return { publisher, ...task, categoryId: row.category_id }
  }

  // Collects the printed lines through the callback, so a test can compare the text as well as the
  // status.
  const operator = async (...args: string[]) => {
    const lines: string[] = []
    const status = await runOperatorCommand(env().db, env().settings, args, Date.now(), (line) => lines.push(line))
    return { status, lines }
  }

  it('lets an approved task go live in the hall, once', async () => {
    const task = await taskInReview()
    expect(await taskState(env().db, task.id)).toBe(TaskState.awaitingReview)

    expect(await operator('task', 'approve', task.sn)).toEqual({ status: 0, lines: [`task ${task.sn}: approved, live in the hall`] })
    expect(await taskState(env().db, task.id)).toBe(TaskState.dispatching)
    const hall = await call<TaskListRecord[]>(env().app, 'GET', '/api/goods', { query: { pages: 1, pagesSize: 8, category: task.categoryId } })
    expect(hall.data!.map((t) => t.sn)).toEqual([task.sn])

    // The same refusal shows in two forms: the command turns it into status 1 and a printed line,
    // while the direct call below rejects with an error carrying the text in `msg`.
    expect(await operator('task', 'approve', task.sn)).toEqual({ status: 1, lines: ['该悬赏不在待审核状态（当前：派单中）'] })
    await expect(rejectTask(env().db, task.sn, '', Date.now())).rejects.toMatchObject({ msg: '该悬赏不在待审核状态（当前：派单中）' })
    // 5 050 less the fee of 50 leaves 5 000 in escrow, the price of five places at 1 000 each. The
    // two failed attempts above have not changed it.
    expect(await balanceOf(env().db, account.taskEscrow(task.id))).toBe(PREPAID_FEN - 50)
  })

  it('gives the whole prepayment back on a refusal and keeps the reason, once', async () => {
    const task = await taskInReview()
    // 10 000 less 5 050 leaves 4 950 while the task waits.
    expect((await balancesOf(env().db, task.publisher.id)).balanceFen).toBe(10_000 - PREPAID_FEN)

    // The words after the task number are joined with a space into one reason, which is how it is
    // stored below.
    expect(await operator('task', 'reject', task.sn, '含有违规', '内容')).toEqual({
      status: 0, lines: [`task ${task.sn}: refused in review, 50.50 yuan back to user ${task.publisher.id}'s balance`],
    })
    const row = await env().db.selectFrom('tasks').select(['state', 'review_reason', 'refunded']).where('id', '=', task.id).executeTakeFirstOrThrow()
    // `refunded` counts places, not money: all 5 are given back.
    expect(row).toEqual({ state: TaskState.reviewRejected, review_reason: '含有违规 内容', refunded: 5 })
    expect((await balancesOf(env().db, task.publisher.id)).balanceFen).toBe(10_000)
    expect(await balanceOf(env().db, account.taskEscrow(task.id))).toBe(0)
    // Ledger transactions refer to a task by its `sn`. The balance alone would not show how many
    // postings made it up, so the refunds are counted too.
    const refunds = await env().db.selectFrom('ledger_transactions').select('kind').where('ref', '=', task.sn)
      .where('kind', '=', LedgerKind.refund).execute()
    expect(refunds).toHaveLength(1)
    // An empty list means that no ledger rule is broken.
    expect(await checkInvariants(env().db)).toEqual([])

    // The reason may be left out: the command gets as far as the state check and ends with 1, not
    // with the usage status 2.
    expect(await operator('task', 'reject', task.sn)).toEqual({ status: 1, lines: ['该悬赏不在待审核状态（当前：已拒审）'] })
    expect(await operator('task', 'approve', task.sn)).toMatchObject({ status: 1 })
    expect((await balancesOf(env().db, task.publisher.id)).balanceFen).toBe(10_000)
  })

  it('refunds once when two refusals race', async () => {
    const task = await taskInReview()
    // Both calls start before either is awaited. `allSettled` waits for the two outcomes, where
    // `all` would reject with the loser's error.
    const results = await Promise.allSettled([1, 2].map(() => rejectTask(env().db, task.sn, '', Date.now())))
    // Sorted, because either call may win.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected'])
    // A second refund would show here as 15 050.
    expect((await balancesOf(env().db, task.publisher.id)).balanceFen).toBe(10_000)
    expect(await checkInvariants(env().db)).toEqual([])
  })

  it('refuses tasks that are not awaiting review and leaves their money alone', async () => {
    const publisher = await userWithBalance(env().db, 10_000)
    const unpaid = await unpaidTask(env().db, publisher.id)
    const now = Date.now()
    await expect(approveTask(env().db, unpaid.sn, now)).rejects.toMatchObject({ msg: '该悬赏不在待审核状态（当前：待付款）' })
    await expect(rejectTask(env().db, unpaid.sn, '', now)).rejects.toMatchObject({ msg: '该悬赏不在待审核状态（当前：待付款）' })
    // An unknown number gets its own message, apart from the one for a task in the wrong state.
    await expect(approveTask(env().db, 'G0', now)).rejects.toMatchObject({ msg: '悬赏不存在' })
    await expect(rejectTask(env().db, 'G0', '', now)).rejects.toMatchObject({ msg: '悬赏不存在' })
    expect(await taskState(env().db, unpaid.id)).toBe(TaskState.awaitingPayment)
    // The unpaid task has taken nothing from the balance, so any refund would lift it above 10
    // 000.
    expect((await balancesOf(env().db, publisher.id)).balanceFen).toBe(10_000)
  })

  it('lists what waits for an operator, one line each', async () => {
    const db = env().db
    const now = Date.now()
    const task = await taskInReview()
    // A second task is approved before the listing, to show that decided tasks drop out of it.
    const decided = await taskInReview()
    await approveTask(db, decided.sn, now)
    const applicant = await createUser(db)
    await db.updateTable('users').set({ real_name_state: RealNameState.underReview }).where('id', '=', applicant.id).execute()
    await db.insertInto('real_name_submissions').values({
      user_id: applicant.id, legal_name: '张三', id_number_sealed: 'sealed', id_front_key: 'a.png', id_back_key: 'b.png',
      state: RealNameState.underReview, decided_at: null, created_at: now,
    }).execute()
    // The row is written directly, with no ledger posting made here; this test looks only at the
    // listing, not at balances.
    await db.insertInto('withdrawals').values({
      sn: 'W2026122200000001', user_id: applicant.id, type: 1, name: '张三', account: 'zs@example.com', amount_fen: 1_000, fee_fen: 30,
      state: WithdrawalState.awaitingReview, decided_at: null, created_at: now,
    }).execute()

    const pending = await pendingWork(db)
    // Names and withdrawals are compared as whole lists, so no other open ones may be in the
    // database. The task checks allow for others.
    expect(pending.realNames.map((r) => r.user_id)).toEqual([applicant.id])
    expect(pending.withdrawals.map((w) => w.sn)).toEqual(['W2026122200000001'])
    expect(pending.tasks.map((t) => t.sn)).toContain(task.sn)
    expect(pending.tasks.map((t) => t.sn)).not.toContain(decided.sn)

    const { status, lines } = await operator('pending')
    expect(status).toBe(0)
    // `arrayContaining` accepts any order and further lines. The stored fen appear as yuan: 1 000
    // as 10.00 and 30 as 0.30.
    expect(lines).toEqual(expect.arrayContaining([
      expect.stringMatching(new RegExp(`^realname ${applicant.id}: 张三, submitted `)),
      expect.stringMatching(new RegExp(`^withdrawal W2026122200000001: user ${applicant.id}, 10.00 yuan \\(fee 0.30 yuan\\) to Alipay 张三 zs@example.com, requested `)),
      expect.stringMatching(new RegExp(`^task ${task.sn}: "预付测试" by user ${task.publisher.id}, 5 × 10.00 yuan \\+ fee 0.50 yuan, paid `)),
    ]))
    expect(lines.some((line) => line.includes(decided.sn))).toBe(false)
  })
})

describeEachDb('operator command line', (env) => {
  // `approve` takes exactly one task number, so an extra word is an error, whereas `reject` reads
  // further words as the reason. An empty command line gets the same usage text.
  it.each([
    [['pending', 'now']],
    [['task']],
    [['task', 'approve']],
    [['task', 'reject']],
    [['task', 'approve', 'G1', 'extra']],
    [['task', 'publish', 'G1']],
    [[]],
  ])('explains the commands when given %j', async (args) => {
    const lines: string[] = []
    // Status 2 sets a mistyped command apart from a refused decision, which gives 1.
    expect(await runOperatorCommand(env().db, env().settings, args, Date.now(), (line) => lines.push(line))).toBe(2)
    expect(lines).toEqual([expect.stringMatching(/^usage: .*task approve <sn>/)])
  })

  it('says "nothing pending" on an empty queue', async () => {
    const lines: string[] = []
    // An empty queue is a success, so the status is 0 and the one printed line tells the operator
    // that the command did run.
    expect(await runOperatorCommand(env().db, env().settings, ['pending'], Date.now(), (line) => lines.push(line))).toBe(0)
    expect(lines).toEqual(['nothing pending'])
  })
})
