/*
 * Exercises the console's bulk endpoint on three queues: tasks, real-name submissions and
 * withdrawals. Each test builds its rows through the domain functions or the app's API, posts a
 * list of keys with one decision, and compares the reply's done and skipped lists. It then reads
 * states, balances, audit rows or ledger invariants to see that the effects match the reply. The
 * operator signed in before the tests is shared by them.
 */
import { TaskState, WithdrawalState } from '@kelvora/contract'
import type { BulkOutcome } from '@kelvora/contract/admin'
import { beforeAll, expect, it } from 'vitest'
import { account, balancesOf, checkInvariants, LedgerKind, transfer } from '../../src/domain/ledger/index.ts'
import { fundTask } from '../../src/domain/tasks/escrow.ts'
import { requestWithdrawal } from '../../src/domain/wallet/withdrawals.ts'
import { call, createUser, describeEachDb, tokenFor } from '../harness.ts'
import { freshIdNumber, freshPhone, pictures, uploadPicture } from '../accounts/support.ts'
import { unpaidTask } from '../payments/support.ts'
import { userWithBalance } from '../tasks/fixtures.ts'
import { adminCall, auditRows, signedInOperator, type Signed } from './support.ts'

describeEachDb('bulk decisions in the queues', (env) => {
  let admin: Signed

  beforeAll(async () => {
    admin = await signedInOperator(env(), 'admin')
  })

  // K ties the reply to the request: task and withdrawal numbers come back as strings, submission
  // ids as numbers.
  const bulk = <K extends string | number>(queue: string, keys: K[], action: 'approve' | 'reject', reason?: string) =>
    adminCall<BulkOutcome<K>>(env().app, 'POST', `/admin/api/${queue}/bulk`, { as: admin, body: { keys, action, reason } })

  it('approves a backlog of 120 tasks in review, each on its own with its audit row, skipping what moved on', async () => {
    const { db } = env()
    const publisher = await userWithBalance(db, 1_000_000)
    const sns: string[] = []
    for (let i = 0; i < 120; i += 1) {
      const task = await unpaidTask(db, publisher.id, { num: 1 })
      // Funding in 'manual' mode leaves the task awaiting review, the state that approval
      // requires.
      await db.transaction().execute((trx) => fundTask(trx, task.id, Date.now(), 'manual'))
      sns.push(task.sn)
    }
    // Counted before the single approval below, so the 120 expected at the end is that one row
    // plus 119 from the bulk call.
    const audited = (await auditRows(db, 'task.approve')).length
    expect(await adminCall(env().app, 'POST', `/admin/api/tasks/${sns[0]}/approve`, { as: admin })).toMatchObject({ code: 0 })

    // 122 keys go in: 120 tasks, one repeat and one unknown. 119 are done and 2 skipped, so the
    // repeat of sns[5] is handled once and does not reappear as a skip.
    const reply = await bulk('tasks', [...sns, sns[5], 'G-NONE'], 'approve')
    expect(reply.code).toBe(0)
    expect(reply.data!.done).toHaveLength(119)
    expect(reply.data!.skipped).toEqual([
      { key: sns[0], reason: '该悬赏不在待审核状态（当前：派单中）' },
      { key: 'G-NONE', reason: '悬赏不存在' },
    ])
    const states = await db.selectFrom('tasks').select('state').where('sn', 'in', sns).execute()
    expect(states.every((t) => t.state === TaskState.dispatching)).toBe(true)
    expect((await auditRows(db, 'task.approve')).length - audited).toBe(120)
  })

  it('rejects in bulk only with a reason, refunding each task', async () => {
    const { db } = env()
    const publisher = await userWithBalance(db, 10_000)
    const tasks = []
    for (let i = 0; i < 3; i += 1) {
      const task = await unpaidTask(db, publisher.id, { num: 1 })
      await db.transaction().execute((trx) => fundTask(trx, task.id, Date.now(), 'manual'))
      tasks.push(task.sn)
    }
    // A blank reason fails the whole call instead of skipping keys, and leaves the three tasks in
    // review for the next call to reject.
    expect(await bulk('tasks', tasks, 'reject', ' ')).toMatchObject({ code: 1, msg: '请填写拒审原因' })
    // Read after funding, so the difference is the refund alone: 3 × 1,010 = 3,030.
    const before = (await balancesOf(db, publisher.id)).balanceFen
    expect(await bulk('tasks', tasks, 'reject', '内容违规')).toMatchObject({ code: 0, data: { done: tasks, skipped: [] } })
    expect((await balancesOf(db, publisher.id)).balanceFen).toBe(before + 3 * 1_010)
    expect(await checkInvariants(db)).toEqual([])
  })

  it('approves real-name submissions in bulk, skipping a duplicate ID number with the other account named', async () => {
    const { app, db } = env()
    // Each call makes a new user, so two submissions can share an ID number across accounts. The
    // final lookup throws if the app stored no submission.
    const submit = async (number: string) => {
      const user = await createUser(db, { phoneNum: freshPhone() })
      const { token } = await tokenFor(db, user.id)
      const photo = async () => (await uploadPicture(app, token, pictures.jpg)).data!.key
      await call(app, 'POST', '/api/user/realName', { token, form: { realName: '王五', idsNumber: number, idsFront: await photo(), idsBack: await photo() } })
      return (await db.selectFrom('real_name_submissions').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow()).id
    }
    const shared = freshIdNumber()
    const first = await submit(shared)
    const alone = await submit(freshIdNumber())
    expect(await adminCall(app, 'POST', `/admin/api/realName/${first}/approve`, { as: admin })).toMatchObject({ code: 0 })
    // Sent after the first account was approved with this number, and still stored: the duplicate
    // is caught when an operator approves, not on submission.
    const copy = await submit(shared)
    // The skip reason names the account holding the number, so the submission id has to be turned
    // into its user id.
    const firstUser = (await db.selectFrom('real_name_submissions').select('user_id').where('id', '=', first).executeTakeFirstOrThrow()).user_id
    expect(await bulk('realName', [alone, copy], 'approve')).toMatchObject({
      code: 0, data: { done: [alone], skipped: [{ key: copy, reason: `该身份证号码已在账号${firstUser}实名认证，不能重复认证` }] },
    })
  })

  it('pays out in bulk only where the channel pays by itself, and refuses in bulk with the coins back', async () => {
    const { db } = env()
    const user = await createUser(db)
    // The two postings sum to zero, as coins must come from some account for the invariant check
    // at the end to pass.
    await transfer(db, {
      kind: LedgerKind.other, now: Date.now(),
      postings: [{ account: account.platformRevenue, amount: -10_000 }, { account: account.userCoin(user.id), amount: 10_000 }],
    })
    await db.insertInto('payout_accounts').values({ user_id: user.id, type: 1, name: '张三', account: 'zs@example.com', created_at: Date.now() }).execute()
    const sns = [
      await requestWithdrawal(db, user.id, { withdrawal: '1', amount: '20' }, Date.now(), 480),
      await requestWithdrawal(db, user.id, { withdrawal: '1', amount: '30' }, Date.now(), 480),
    ]
    // A missing payout reference skips each key and leaves both withdrawals open, which lets the
    // rejection below succeed on the same numbers.
    expect(await bulk('withdrawals', sns, 'approve')).toMatchObject({
      code: 0, data: { done: [], skipped: sns.map((key) => ({ key, reason: '请填写打款流水号' })) },
    })
    expect(await bulk('withdrawals', sns, 'reject', '账户信息有误')).toMatchObject({ code: 0, data: { done: sns, skipped: [] } })
    const states = await db.selectFrom('withdrawals').select('state').where('sn', 'in', sns).execute()
    expect(states.map((s) => s.state)).toEqual([WithdrawalState.refused, WithdrawalState.refused])
    // Back to the full 10,000, so the requests for 20 and 30 returned everything they had taken.
    expect((await balancesOf(db, user.id)).coins).toBe(10_000)
    expect(await checkInvariants(db)).toEqual([])
  })
})
