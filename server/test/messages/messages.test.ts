/*
 * Follows messages from the event that causes them to the user's list, unread count and read
 * marks. Events are set off through the API or by calling the domain functions directly, and the
 * results are mostly read back through the message routes, as a client would see them. Personal
 * messages belong to one user, while a broadcast is a single row that its audience shares. The
 * database and one publisher are shared by the tests here, so checks on that publisher filter by
 * task, and the other users are made per test.
 */
import { BroadcastAudience, Grade, RealNameState, WithdrawalState, type MessageRecord } from '@kelvora/contract'
import { beforeAll, describe, expect, it } from 'vitest'
import { checkInvariants } from '../../src/domain/ledger/index.ts'
import { sendBroadcast, tell } from '../../src/domain/messages/index.ts'
import { blockTask } from '../../src/domain/oversight/taskModeration.ts'
import { decideRealName } from '../../src/domain/realName/index.ts'
import { tellRanksEnding } from '../../src/domain/messages/rankTerms.ts'
import { expireRanks } from '../../src/domain/ranks/index.ts'
import { decideWithdrawal } from '../../src/domain/wallet/withdrawals.ts'
import { call, createUser, describeEachDb, tokenFor } from '../harness.ts'
import { deliveredOrder } from '../rules/fixtures.ts'
import { createCategory, liveTask, signedInUser, userWithBalance } from '../tasks/fixtures.ts'

describeEachDb('message centre', (env) => {
  let categoryId: number
  let publisher: Awaited<ReturnType<typeof userWithBalance>>

  beforeAll(async () => {
    categoryId = await createCategory(env().db, '测试')
    // The balance is large because the tests below put several tasks on this one publisher.
    publisher = await userWithBalance(env().db, 10_000_000)
  })

  const list = (token: string, pages = 1, pagesSize = 20) =>
    call<MessageRecord[]>(env().app, 'GET', '/api/message', { token, query: { pages, pagesSize } })
  const unread = async (token: string) => (await call<number>(env().app, 'GET', '/api/message/unread', { token })).data
  // In these tests state 3 approves a delivery and state 4 rejects it with `reason`.
  const setState = (token: string, id: number, state: number, reason = '') =>
    call(env().app, 'PUT', `/api/order/updataState/${id}`, { token, form: { state, reason } })

  describe('deliveries and their decisions', () => {
    it('tells the publisher once per task with the count, and each worker the decision with the coins or the reason', async () => {
      const { app, db } = env()
      const me = { ...publisher, token: (await tokenFor(db, publisher.id)).token }
      const task = await liveTask(db, publisher.id, categoryId, { title: '关注公众号', price_fen: 250 })
      const [a, b] = [await signedInUser(db), await signedInUser(db)]
      const first = await deliveredOrder(app, db, a, task.id)
      const second = await deliveredOrder(app, db, b, task.id)

      // Filtering by task keeps out messages about the publisher's other tasks, which depend on
      // which tests have run.
      const waiting = (await list(me.token)).data!.filter((m) => m.kind === 'deliveriesWaiting' && m.target.id === task.id)
      // Two deliveries must give one message with the count 2, not two messages; the one-element
      // array checks both.
      expect(waiting).toEqual([expect.objectContaining({ read: false, content: '「关注公众号」有2个提交等待你审核', target: { type: 'task', id: task.id } })])

      expect(await setState(me.token, first, 4, '截图不清晰')).toMatchObject({ code: 0 })
      expect((await list(a.token)).data).toEqual([expect.objectContaining({
        kind: 'orderRejected', title: '任务审核驳回', content: '你提交的「关注公众号」被驳回：截图不清晰', read: false, target: { type: 'order', id: first },
      })])
      // The rejection leaves one delivery waiting, so the text of the task's message goes down
      // from 2 to 1.
      expect((await list(me.token)).data!.find((m) => m.target.id === task.id)?.content).toBe('「关注公众号」有1个提交等待你审核')

      expect(await setState(me.token, second, 3)).toMatchObject({ code: 0 })
      // The 250 coins are the task's `price_fen` of 250, shown without conversion. Withdrawals, by
      // contrast, are worded in yuan.
      expect((await list(b.token)).data).toEqual([expect.objectContaining({
        kind: 'orderApproved', content: '你提交的「关注公众号」已通过审核，获得250金币', target: { type: 'order', id: second },
      })])
      // Nothing waits any more: the task's message goes.
      expect((await list(me.token)).data!.some((m) => m.kind === 'deliveriesWaiting' && m.target.id === task.id)).toBe(false)
      expect(await checkInvariants(db)).toEqual([])
    })

    it('writes nothing for a decision that lost its race, and nothing when the event rolls back', async () => {
      const { app, db } = env()
      const me = { ...publisher, token: (await tokenFor(db, publisher.id)).token }
      const task = await liveTask(db, publisher.id, categoryId)
      const worker = await signedInUser(db)
      const order = await deliveredOrder(app, db, worker, task.id)
      // Two rejections and an approval race for one order. Any of them may win, so the checks
      // below count successes and messages without saying which decision stood.
      const replies = await Promise.all([setState(me.token, order, 4, '一'), setState(me.token, order, 3), setState(me.token, order, 4, '二')])
      expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
      expect((await list(worker.token)).data).toHaveLength(1)

      await expect(db.transaction().execute(async (trx) => {
        // `tell` writes through the handle it is given. Passing `trx` ties the message to the
        // event, so the throw below takes both back.
        await tell(trx, { userId: worker.id, kind: 'broadcast', title: 't', content: 'c', target: { type: 'none', id: 0 }, now: Date.now() })
        throw new Error('rolled back')
      })).rejects.toThrow('rolled back')
      // This is still the one message from the decision above.
      expect((await list(worker.token)).data).toHaveLength(1)
    })
  })

  it('tells of withdrawals, real-name checks and blocked tasks in their own transactions', async () => {
    const { db } = env()
    const user = await userWithBalance(db, 100_000)
    const { token } = user
    const now = Date.now()
    for (const sn of ['W2027010400000001', 'W2027010400000002']) {
      // The row is inserted directly, already awaiting review, so the test starts at the decision
      // and skips the request for a withdrawal.
      await db.insertInto('withdrawals').values({
        sn, user_id: user.id, type: 1, name: '张三', account: 'zs@example.com', amount_fen: 1_050, fee_fen: 32,
        state: WithdrawalState.awaitingReview, decided_at: null, created_at: now,
      }).execute()
    }
    await decideWithdrawal(db, 'W2027010400000001', true, now)
    await decideWithdrawal(db, 'W2027010400000002', false, now, { reason: '账户信息有误' })
    // A second decision is refused and tells nothing more.
    await expect(decideWithdrawal(db, 'W2027010400000002', true, now)).rejects.toThrow()

    // The check has to be under review before it can be decided, so the state is set by hand.
    await db.updateTable('users').set({ real_name_state: RealNameState.underReview }).where('id', '=', user.id).execute()
    await decideRealName(db, user.id, false, now, { reason: '照片模糊' })
    const task = await liveTask(db, user.id, categoryId, { title: '下载应用' })
    await blockTask(db, task.sn, '违规内容', now)

    const messages = (await list(token)).data!
    // The four events are given the same `now`, so time alone cannot produce this newest-first
    // order; the later event must still come first. The amount of 1,050 fen reads as 10.5 yuan,
    // with the fee of 32 not taken off. A withdrawal is targeted by its serial text, the others by
    // a number.
    expect(messages.map((m) => [m.kind, m.content, m.target])).toEqual([
      ['taskBlocked', '你发布的「下载应用」已被平台下架，未被领取的名额已退款：违规内容', { type: 'task', id: task.id }],
      ['realNameRejected', '你的实名认证未通过审核，请修改后重新提交：照片模糊', { type: 'realName', id: user.id }],
      ['withdrawalRefused', '你的提现10.5元未通过审核，金币已退回：账户信息有误', { type: 'withdrawal', id: 'W2027010400000002' }],
      ['withdrawalPaid', '你的提现10.5元已打款，请注意查收', { type: 'withdrawal', id: 'W2027010400000001' }],
    ])
  })

  it('tells once that a rank ends within a week, and again when it has ended', async () => {
    const { db } = env()
    const user = await createUser(db)
    const { token } = await tokenFor(db, user.id)
    const now = Date.now()
    // Three days ahead lies inside the week in which a rank's end is announced.
    const until = now + 3 * 86_400_000
    await db.updateTable('users').set({ grade: Grade.count, grade_until: until }).where('id', '=', user.id).execute()
    await tellRanksEnding(db, now)
    // A second run a minute later must find that the user has been told already.
    await tellRanksEnding(db, now + 60_000)
    // The rank still has three days to run, so this must neither end it nor write a message.
    await expireRanks(db, now)
    expect((await list(token)).data!.map((m) => [m.kind, m.title])).toEqual([['rankEnding', '贵族身份即将到期']])

    await expireRanks(db, until + 1)
    // The first run has already reset the grade, so the repeat has nothing to end and adds no
    // second message.
    await expireRanks(db, until + 60_000)
    const messages = (await list(token)).data!
    expect(messages.map((m) => m.kind)).toEqual(['rankEnded', 'rankEnding'])
    // The text still names the rank although the row no longer holds it, so the old grade has to
    // be used before it is cleared. The date depends on the day of the run, so just its shape is
    // checked.
    expect(messages[0]!.content).toMatch(/^你的伯爵身份已于\d{4}-\d{2}-\d{2}到期/)
    const row = await db.selectFrom('users').select(['grade', 'grade_until']).where('id', '=', user.id).executeTakeFirstOrThrow()
    expect(row).toEqual({ grade: 0, grade_until: null })
  })

  describe('read marks', () => {
    it('pages newest first, counts unread, marks one and then all read, and refuses another user\'s message', async () => {
      const { app, db } = env()
      const user = await createUser(db)
      const other = await createUser(db)
      const { token } = await tokenFor(db, user.id)
      const ids: number[] = []
      for (let i = 1; i <= 5; i++) {
        // The ids are kept in order of sending, so `ids[0]` is the oldest message, 第1条.
        ids.push(await tell(db, { userId: user.id, kind: 'broadcast', title: `第${i}条`, content: '内容', target: { type: 'none', id: 0 }, now: Date.now() }))
      }
      const theirs = await tell(db, { userId: other.id, kind: 'broadcast', title: '别人的', content: '内容', target: { type: 'none', id: 0 }, now: Date.now() })

      const page2 = await list(token, 2, 2)
      expect(page2).toMatchObject({ code: 0, count: 5 })
      // With two to a page, page 1 holds messages 5 and 4, and page 2 holds 3 and 2. `count` is
      // the total of 5, not the length of the page.
      expect(page2.data!.map((m) => m.title)).toEqual(['第3条', '第2条'])
      expect(page2.data![0]!.createTime).toMatch(/\+08:00$/)
      // Page 4 would begin after six messages, past the fifth. That is an empty page with the
      // count intact, not an error.
      expect(await list(token, 4, 2)).toMatchObject({ code: 0, count: 5, data: [] })
      expect(await unread(token)).toBe(5)

      expect(await call(app, 'PUT', '/api/message/read', { token, form: { id: ids[0] } })).toMatchObject({ code: 0 })
      // Marking the same message again succeeds but changes nothing: the unread count below drops
      // from 5 to 4, not to 3.
      expect(await call(app, 'PUT', '/api/message/read', { token, form: { id: ids[0] } })).toMatchObject({ code: 0 })
      expect(await unread(token)).toBe(4)
      // The refusal says that the message does not exist, so the caller is not told that it
      // belongs to someone else.
      expect(await call(app, 'PUT', '/api/message/read', { token, form: { id: theirs } })).toMatchObject({ code: 1, msg: '消息不存在' })
      // A request with neither `id` nor `all` is refused, so an empty form cannot mark everything
      // read by accident.
      expect(await call(app, 'PUT', '/api/message/read', { token, form: {} })).toMatchObject({ code: 1 })
      expect(await call(app, 'PUT', '/api/message/read', { token, form: { all: 1 } })).toMatchObject({ code: 0 })
      expect(await unread(token)).toBe(0)
      expect((await list(token)).data!.every((m) => m.read)).toBe(true)
      // Without a token the code is 2, which sets a missing sign-in apart from the refusals with
      // code 1.
      expect(await call(app, 'GET', '/api/message/unread')).toMatchObject({ code: 2 })
    })
  })

  describe('broadcasts', () => {
    it('reach their audience from one row, with one read mark per reader counted on the broadcast', async () => {
      const { db } = env()
      const now = Date.now()
      // `count` is a user who holds the rank `Grade.count`, not a number.
      const count = await createUser(db)
      await db.updateTable('users').set({ grade: Grade.count, grade_until: now + 86_400_000 }).where('id', '=', count.id).execute()
      const agent = await createUser(db)
      await db.updateTable('users').set({ agent_tier: 3, agent_until: now + 86_400_000 }).where('id', '=', agent.id).execute()
      const plain = await createUser(db)
      const tokens = Object.fromEntries(await Promise.all([['count', count], ['agent', agent], ['plain', plain]].map(async ([k, u]) =>
        [k, (await tokenFor(db, (u as { id: number }).id)).token] as const)))
      // The PostgreSQL driver returns counts as text, so `Number` makes the sum below work on both
      // databases.
      const rows = async () => Number((await db.selectFrom('messages').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
      const before = await rows()

      // What `value` means depends on the audience: a grade, an agent tier or a user id, and 0 for
      // everyone. The cast to 1 just satisfies the type; the real audience is passed on.
      const send = (title: string, audience: number, value: number) =>
        sendBroadcast(db, { title, content: `${title}的内容`, audience: audience as 1, value, articleId: 0, operatorId: null, now: Date.now() })
      const everyone = await send('全体', BroadcastAudience.everyone, 0)
      await send('伯爵', BroadcastAudience.rank, Grade.count)
      await send('市代', BroadcastAudience.agentTier, 3)
      await send('单人', BroadcastAudience.user, plain.id)
      // Four broadcasts add four rows, although the first alone reaches all three users here.
      expect(await rows()).toBe(before + 4)

      const titles = async (token: string) => (await list(token)).data!.map((m) => m.title)
      // The broadcast to everyone was sent first, so it comes last in each of these lists.
      expect(await titles(tokens.count!)).toEqual(['伯爵', '全体'])
      expect(await titles(tokens.agent!)).toEqual(['市代', '全体'])
      expect(await titles(tokens.plain!)).toEqual(['单人', '全体'])
      // A user who registers later does not get the earlier broadcasts.
      const late = await createUser(db)
      // Registration is moved a minute past `now`, because the real time would lie within moments
      // of the broadcasts and make the comparison depend on the speed of the run.
      await db.updateTable('users').set({ created_at: now + 60_000 }).where('id', '=', late.id).execute()
      expect(await titles((await tokenFor(db, late.id)).token)).toEqual([])

      expect(await unread(tokens.plain!)).toBe(2)
      await call(env().app, 'PUT', '/api/message/read', { token: tokens.plain!, form: { id: everyone } })
      // The repeated mark must not count twice, neither in this user's unread number nor on the
      // broadcast.
      await call(env().app, 'PUT', '/api/message/read', { token: tokens.plain!, form: { id: everyone } })
      await call(env().app, 'PUT', '/api/message/read', { token: tokens.count!, form: { all: 1 } })
      expect(await unread(tokens.plain!)).toBe(1)
      expect(await unread(tokens.count!)).toBe(0)
      expect((await list(tokens.count!)).data!.every((m) => m.read)).toBe(true)
      const { read_count } = await db.selectFrom('messages').select('read_count').where('id', '=', everyone).executeTakeFirstOrThrow()
      // The two readers are `plain`, who marked it twice, and `count`, who marked everything at
      // once. `agent` has read nothing, so the figure is 2.
      expect(Number(read_count)).toBe(2)
      // Someone outside a broadcast's audience cannot mark it.
      const rankOnly = (await list(tokens.count!)).data!.find((m) => m.title === '伯爵')!
      // `send` did not keep this broadcast's id, so it is taken from the list of a user who can
      // see it. `plain` gets the same answer as for another user's personal message.
      expect(await call(env().app, 'PUT', '/api/message/read', { token: tokens.plain!, form: { id: rankOnly.id } })).toMatchObject({ code: 1, msg: '消息不存在' })
    })
  })
})
