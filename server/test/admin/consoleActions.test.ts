/*
 * Runs the operator console's actions end to end and checks what they change for operators, app
 * users and the ledger. A table of writes generates one test per entry, each expecting a single
 * audit row; the tests after it follow tasks, reports, withdrawals, users, content and settings
 * through longer sequences. Fixtures and domain calls set the scene, the admin's requests act on
 * it, and replies from the app or rows in the database confirm the result. The tests share one
 * database and one admin, so they compare counts with a value read beforehand or create users of
 * their own.
 */
import { FixedArticle, NoticeLabel, OrderState, TaskState, WithdrawalState, type ApiResponse } from '@kelvora/contract'
import type { AdminReportItem, AdminTaskItem } from '@kelvora/contract/admin'
import { beforeAll, expect, it } from 'vitest'
import { account, balancesOf, checkInvariants, LedgerKind, transfer } from '../../src/domain/ledger/index.ts'
import { fundTask } from '../../src/domain/tasks/escrow.ts'
import { requestWithdrawal } from '../../src/domain/wallet/withdrawals.ts'
import { call, createUser, describeEachDb } from '../harness.ts'
import { unpaidTask } from '../payments/support.ts'
import { taskForm } from '../publish/support.ts'
import { createCategory, userWithBalance } from '../tasks/fixtures.ts'
import { decide, orderOn, orderState, publishedTask, report, taskCounts } from './fixtures.ts'
import { adminCall, auditRows, signedInOperator, type Signed } from './support.ts'

describeEachDb('console actions', (env) => {
  let admin: Signed

  beforeAll(async () => {
    admin = await signedInOperator(env(), 'admin')
  })

  // Both env() and admin are read when a request is made, so the helper can be defined before
  // beforeAll has signed anyone in.
  const as = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown) =>
    adminCall(env().app, method, `/admin/api${url}`, { as: admin, body })

  // Gives a funded task waiting for an operator. The publisher is new on each call, which is why a
  // test can expect exactly one published task for them, and 10,000 covers the default five places
  // at 1,000.
  async function taskInReview() {
    const db = env().db
    const publisher = await userWithBalance(db, 10_000)
    const task = await unpaidTask(db, publisher.id)
    await db.transaction().execute((trx) => fundTask(trx, task.id, Date.now(), 'manual'))
    return { publisher, ...task }
  }

  // Gives an open withdrawal of 20 by a new user who held 5,000 coins. The coins are moved from
  // platform revenue with postings that cancel out, so the ledger invariants still hold for tests
  // that check them.
  async function withdrawalRequest() {
    const db = env().db
    const user = await createUser(db)
    await transfer(db, {
      kind: LedgerKind.other, now: Date.now(),
      postings: [{ account: account.platformRevenue, amount: -5_000 }, { account: account.userCoin(user.id), amount: 5_000 }],
    })
    await db.insertInto('payout_accounts').values({ user_id: user.id, type: 1, name: '张三', account: 'zs@example.com', created_at: Date.now() }).execute()
    const sn = await requestWithdrawal(db, user.id, { withdrawal: '1', amount: '20' }, Date.now(), 480)
    return { user, sn }
  }

  /** Each console write and what it must leave in the audit log: exactly one row naming it and its object. */
  const writes: { name: string; action: string; prepare: () => Promise<{ method: 'POST' | 'PUT' | 'DELETE'; url: string; body?: unknown; objectId: string }> }[] = [
    { name: 'approving a task in review', action: 'task.approve', prepare: async () => {
      const { sn } = await taskInReview()
      return { method: 'POST', url: `/tasks/${sn}/approve`, objectId: sn }
    } },
    { name: 'refusing a task in review', action: 'task.reject', prepare: async () => {
      const { sn } = await taskInReview()
      return { method: 'POST', url: `/tasks/${sn}/reject`, body: { reason: '违规内容' }, objectId: sn }
    } },
    { name: 'pausing a task', action: 'task.pause', prepare: async () => {
      const { task } = await publishedTask(env().db)
      return { method: 'POST', url: `/tasks/${task.sn}/pause`, objectId: task.sn }
    } },
    { name: 'blocking a task', action: 'task.block', prepare: async () => {
      const { task } = await publishedTask(env().db)
      return { method: 'POST', url: `/tasks/${task.sn}/block`, body: { reason: '虚假任务' }, objectId: task.sn }
    } },
    { name: 'dismissing a report', action: 'report.dismiss', prepare: async () => {
      const { task } = await publishedTask(env().db)
      // The last argument leaves the order undelivered; its worker can report the task all the
      // same.
      const order = await orderOn(env().app, env().db, task.id, false)
      const id = await report(env().app, env().db, order.worker, order.orderId)
      // Audit rows hold the object id as text, so numeric ids are converted before they are
      // compared.
      return { method: 'POST', url: `/reports/${id}/decide`, body: { outcome: 'dismiss' }, objectId: String(id) }
    } },
    { name: 'paying out a withdrawal', action: 'withdrawal.approve', prepare: async () => {
      const { sn } = await withdrawalRequest()
      return { method: 'POST', url: `/withdrawals/${sn}/approve`, body: { payoutRef: '2026122522001' }, objectId: sn }
    } },
    { name: 'banning a user', action: 'user.ban', prepare: async () => {
      const user = await createUser(env().db)
      return { method: 'POST', url: `/users/${user.id}/ban`, body: { reason: '刷单' }, objectId: String(user.id) }
    } },
    { name: 'setting an agent tier', action: 'user.agentTier', prepare: async () => {
      const user = await createUser(env().db)
      return { method: 'PUT', url: `/users/${user.id}/agentTier`, body: { tier: 3, expire: '2099-12-31' }, objectId: String(user.id) }
    } },
    { name: 'adjusting a balance', action: 'user.adjust', prepare: async () => {
      const user = await createUser(env().db)
      return { method: 'POST', url: `/users/${user.id}/adjustment`, body: { account: 'balance', amountFen: 100, reason: '补偿' }, objectId: String(user.id) }
    } },
    { name: 'writing a notice', action: 'notice.update', prepare: async () => ({
      method: 'PUT', url: `/content/notices/${FixedArticle.userAgreement}`, body: { title: '用户协议', label: 2, content: '<p>新版</p>' }, objectId: String(FixedArticle.userAgreement),
    }) },
    { name: 'adding a category', action: 'category.create', prepare: async () => ({ method: 'POST', url: '/content/categories', body: { name: '新分类', sort: 1, enabled: true }, objectId: '' }) },
    { name: 'switching pay channels', action: 'settings.update', prepare: async () => ({ method: 'PUT', url: '/settings', body: { payChannels: [1, 2, 3] }, objectId: 'platform' }) },
  ]

  // The tests are registered while the file loads, but prepare runs inside each test, once the
  // admin is signed in.
  for (const write of writes) {
    it(`leaves one audit record for ${write.name}`, async () => {
      const request = await write.prepare()
      // Counted after prepare, so rows written while setting up cannot be taken for the one this
      // request must add.
      const before = (await auditRows(env().db)).length
      const reply = await as(request.method, request.url, request.body)
      // The second argument to expect is printed on failure, so a refused request shows the
      // server's own message.
      expect(reply, reply.msg).toMatchObject({ code: 0 })
      const rows = await auditRows(env().db)
      expect(rows.length - before).toBe(1)
      // Relies on auditRows returning the newest row last.
      const row = rows.at(-1)!
      expect(row).toMatchObject({ action: write.action, operator_id: admin.data.operator.id, operator_name: admin.data.operator.name })
      // Entries that give no id in advance skip this comparison; the action and operator are still
      // checked.
      if (request.objectId) expect(row.object_id).toBe(request.objectId)
      expect(row.after_json).not.toBeNull()
      expect(await checkInvariants(env().db)).toEqual([])
    })
  }

  it('leaves no audit record for a refused action, and none for reads', async () => {
    const { sn } = await taskInReview()
    // Counts rows of every action, so a refusal logged under an unexpected name would show up too.
    const before = (await auditRows(env().db)).length
    expect(await as('POST', `/tasks/${sn}/pause`)).toMatchObject({ code: 1, msg: '只有派单中的悬赏可以暂停（当前：待审核）' })
    expect(await as('POST', `/tasks/${sn}/reject`, { reason: '' })).toMatchObject({ code: 1 })
    // This read comes after two refusals and shows the task still in review, so neither left a
    // partial change behind.
    expect(await as('GET', `/tasks/${sn}`)).toMatchObject({ code: 0, data: { sn, state: TaskState.awaitingReview } })
    expect((await auditRows(env().db)).length).toBe(before)
  })

  it('reviews a task: the queue lists it with its steps and publisher, approval puts it in the hall', async () => {
    const { sn, publisher } = await taskInReview()
    // The large page keeps tasks left in review by earlier tests from pushing this one off the
    // list.
    const queue = await as('GET', '/tasks?state=2&pageSize=100') as ApiResponse<AdminTaskItem[]>
    expect(queue.data!.map((t) => t.sn)).toContain(sn)
    const detail = await as('GET', `/tasks/${sn}`)
    expect(detail.data).toMatchObject({ sn, priceFen: 1_000, num: 5, publisher: { userId: publisher.id, tasksPublished: 1 } })
    expect(detail.data.steps.length).toBeGreaterThan(0)
    expect(await as('POST', `/tasks/${sn}/approve`)).toMatchObject({ code: 0, data: { state: TaskState.dispatching, stateName: '派单中' } })
    // Approval depends on the current state, so repeating it is refused and the message names the
    // state the first approval set.
    expect(await as('POST', `/tasks/${sn}/approve`)).toMatchObject({ code: 1, msg: '该悬赏不在待审核状态（当前：派单中）' })
  })

  it('pauses a task out of the hall and refuses acceptances until it resumes', async () => {
    const { app, db } = env()
    const { task } = await publishedTask(db)
    expect(await as('POST', `/tasks/${task.sn}/pause`)).toMatchObject({ code: 0, data: { state: TaskState.paused, stateName: '已暂停' } })
    // The fixture rejects when the order is refused, and catch turns that into its message. Had
    // the order gone through, the result would be an object and the comparison would fail.
    expect(await orderOn(app, db, task.id, false).catch((e: Error) => e.message)).toBe('该悬赏当前不可接单')
    expect(await as('POST', `/tasks/${task.sn}/pause`)).toMatchObject({ code: 1 })
    expect(await as('POST', `/tasks/${task.sn}/resume`)).toMatchObject({ code: 0, data: { state: TaskState.dispatching } })
    // The same call that failed during the pause now succeeds, so the pause was the cause of the
    // refusal.
    const { orderId } = await orderOn(app, db, task.id, false)
    expect(await orderState(db, orderId)).toBe(OrderState.awaitingDelivery)
  })

  it('lists appeals before other reports and shows both sides of one', async () => {
    const { app, db } = env()
    // Three places leave room for the two orders below, which are taken by different workers.
    const { publisher, task } = await publishedTask(db, { num: 3 })
    const plain = await orderOn(app, db, task.id, false)
    // Filed before the appeal, so a list ordered oldest first would put it ahead and fail the
    // order check.
    const plainId = await report(app, db, plain.worker, plain.orderId, '任务链接打不开')
    const appeal = await orderOn(app, db, task.id, true)
    // Decision 4 rejects the delivery. A report by the worker of a rejected order counts as an
    // appeal, while the report on the undelivered order does not.
    await decide(app, publisher.token, appeal.orderId, 4)
    const appealId = await report(app, db, appeal.worker, appeal.orderId)

    const open = await as('GET', '/reports?pageSize=100') as ApiResponse<AdminReportItem[]>
    const ids = open.data!.map((r) => r.id)
    // indexOf gives -1 for a missing id, which would also sort first; the two lookups below show
    // that both reports are really in the page.
    expect(ids.indexOf(appealId)).toBeLessThan(ids.indexOf(plainId))
    expect(open.data!.find((r) => r.id === appealId)).toMatchObject({ appeal: true, stateName: '待处理' })
    expect(open.data!.find((r) => r.id === plainId)).toMatchObject({ appeal: false })

    // What the pre-check read in the delivery, and the earlier delivery its screenshot re-used.
    await db.updateTable('precheck_checks').set({ state: 'done', lines: '["昵称：小明","邀请码 K8X2Q9"]' }).where('order_id', '=', appeal.orderId).execute()
    // Marks the appealed delivery as a repeat of the plain order, which the report detail then
    // shows under duplicateOf.
    await db.updateTable('orders').set({ duplicate_of: plain.orderId }).where('id', '=', appeal.orderId).execute()
    // The plain order was never delivered, so it is given a picture here. The name is 32 times the
    // letter e, which the pattern below looks for at the end of the link.
    await db.updateTable('orders').set({ deliver_img: `${'e'.repeat(32)}.png` }).where('id', '=', plain.orderId).execute()

    const detail = await as('GET', `/reports/${appealId}`)
    // The recognised lines are stored as JSON text and come back as an array, next to a link to
    // the picture they were read from.
    expect(detail.data.order.recognised).toEqual([{ picture: expect.stringMatching(/\/files\//), state: 'done', lines: ['昵称：小明', '邀请码 K8X2Q9'] }])
    expect(detail.data.order.duplicateOf).toEqual({ orderId: plain.orderId, deliverImages: [expect.stringMatching(/\/files\/e{32}\.png$/)], reason: null })
    // Both reports concern the same publisher, hence two received, while just one delivery was
    // rejected.
    expect(detail.data).toMatchObject({
      order: { id: appeal.orderId, state: OrderState.rejected, reason: '截图不符' },
      task: { sn: task.sn },
      reporter: { userId: appeal.worker.id, ordersRejected: 1 },
      publisher: { userId: publisher.id, deliveriesRejected: 1, reportsReceived: 2 },
    })
    expect(detail.data.order.deliverImages[0]).toMatch(/^http.*\/files\//)

    // User 100 is neither side of this report. The refusal leaves the report open, so it can still
    // be overturned on the next line.
    expect(await as('POST', `/reports/${appealId}/decide`, { outcome: 'banUser', userId: 100, note: '恶意' })).toMatchObject({ code: 1, msg: '只能封禁举报人或发布者' })
    expect(await as('POST', `/reports/${appealId}/decide`, { outcome: 'overturn' })).toMatchObject({ code: 0, data: { stateName: '已改判通过' } })
    // Overturning moves the order to approved but keeps the publisher's rejection reason on it, so
    // the earlier decision can still be read.
    expect((await as('GET', `/reports/${appealId}`)).data).toMatchObject({ appeal: true, order: { state: OrderState.approved, reason: '截图不符' } })
    // The overturned order pays the worker, whose coins come to 100.
    expect((await balancesOf(db, appeal.worker.id)).coins).toBe(100)
    expect(await checkInvariants(db)).toEqual([])

    // Banning through a report needs a note, and without one the report stays undecided; the next
    // call succeeds with the note added.
    expect(await as('POST', `/reports/${plainId}/decide`, { outcome: 'banUser', userId: publisher.id })).toMatchObject({ code: 1, msg: '请填写封禁原因' })
    expect(await as('POST', `/reports/${plainId}/decide`, { outcome: 'banUser', userId: publisher.id, note: '虚假任务' })).toMatchObject({ code: 0, data: { stateName: '已封禁用户' } })
    // The publisher's existing token stops working with code 3, so a ban made through a report
    // ends sessions as a direct ban does.
    expect(await call(app, 'GET', '/api/user', { token: publisher.token })).toMatchObject({ code: 3 })
    expect((await as('GET', `/reports/${plainId}`)).data).toMatchObject({ note: '虚假任务', publisher: { banned: true } })
  })

  it('pays out a withdrawal only with its payout reference, and gives coins and fee back on a refusal', async () => {
    const paid = await withdrawalRequest()
    // A reference of one space counts as missing, and the withdrawal stays open for the payment on
    // the next line.
    expect(await as('POST', `/withdrawals/${paid.sn}/approve`, { payoutRef: ' ' })).toMatchObject({ code: 1, msg: '请填写打款流水号' })
    expect(await as('POST', `/withdrawals/${paid.sn}/approve`, { payoutRef: 'ALI-1' })).toMatchObject({ code: 0, data: { outcome: 'paid' } })
    const refused = await withdrawalRequest()
    expect(await as('POST', `/withdrawals/${refused.sn}/reject`, { reason: '账户名不符' })).toMatchObject({ code: 0 })
    // 5,000 is the whole starting amount, so the fee came back along with the withdrawn coins.
    expect((await balancesOf(env().db, refused.user.id)).coins).toBe(5_000)

    const list = await as('GET', `/withdrawals?userId=${paid.user.id}`)
    // The requested 20 is listed as 2,000 fen, and the fee of 60 fen is 3% of that. The exact
    // one-element list also shows that the userId filter leaves out the other user's withdrawal.
    expect(list.data).toEqual([expect.objectContaining({ sn: paid.sn, state: WithdrawalState.paid, payoutRef: 'ALI-1', amountFen: 2_000, feeFen: 60 })])
    const other = await as('GET', `/withdrawals?userId=${refused.user.id}`)
    expect(other.data[0]).toMatchObject({ state: WithdrawalState.refused, reason: '账户名不符', stateName: '已拒绝' })
  })

  it('bans a user: their session ends at once and sign-in is refused until the ban is lifted', async () => {
    const { app, db } = env()
    // Chosen for the token, phone number and password it returns; the balance plays no part here.
    const user = await userWithBalance(db, 0)
    expect(await call(app, 'GET', '/api/user', { token: user.token })).toMatchObject({ code: 0 })
    expect(await as('POST', `/users/${user.id}/ban`, { reason: '刷单' })).toMatchObject({ code: 0 })
    // The token that worked two steps earlier now gives code 3, so the ban applies to open
    // sessions and not just to new sign-ins.
    expect(await call(app, 'GET', '/api/user', { token: user.token })).toMatchObject({ code: 3 })
    const signIn = () => call(app, 'POST', '/api/user/login', { form: { userName: user.phoneNum, passWord: user.password } })
    expect(await signIn()).toMatchObject({ code: 1, msg: '账号已被封禁，请联系客服' })
    // With a wrong password a banned account gets the ordinary message, so the ban is revealed
    // just to someone who knows the password.
    expect(await call(app, 'POST', '/api/user/login', { form: { userName: user.phoneNum, passWord: 'wrong-one' } })).toMatchObject({ code: 1, msg: '手机号或密码错误' })
    // A second ban is refused and does not overwrite the reason, which the next line still reads
    // as the first one.
    expect(await as('POST', `/users/${user.id}/ban`, { reason: '再次' })).toMatchObject({ code: 1, msg: '该用户已被封禁' })
    expect((await as('GET', `/users/${user.id}`)).data).toMatchObject({ banned: true, banReason: '刷单' })

    expect(await as('POST', `/users/${user.id}/unban`)).toMatchObject({ code: 0 })
    expect(await signIn()).toMatchObject({ code: 0 })
  })

  it('sets an agent tier through the whole of its last day, and tier 1 without a term', async () => {
    const user = await createUser(env().db)
    expect(await as('PUT', `/users/${user.id}/agentTier`, { tier: 2 })).toMatchObject({ code: 1, msg: '请选择代理有效期' })
    expect(await as('PUT', `/users/${user.id}/agentTier`, { tier: 4, expire: '2099-12-31' })).toMatchObject({ code: 0 })
    // The operator picks a date and the server stores its last second at +08:00, so 2099-12-31
    // itself is still covered by the tier.
    expect((await as('GET', `/users/${user.id}`)).data).toMatchObject({ agentTier: 4, agentTierExpire: '2099-12-31T23:59:59+08:00' })
    // Tier 1 needs no date and also clears the one left by tier 4, which then reads as an empty
    // string.
    expect(await as('PUT', `/users/${user.id}/agentTier`, { tier: 1 })).toMatchObject({ code: 0 })
    expect((await as('GET', `/users/${user.id}`)).data).toMatchObject({ agentTier: 1, agentTierExpire: '' })
  })

  it('finds users by id, phone number or a piece of the nickname, never by a LIKE wildcard', async () => {
    const db = env().db
    const user = await createUser(db, { nickName: '搜索测试_甲' })
    // An unescaped "_" would match the X of this one.
    await createUser(db, { nickName: '搜索测试X甲' })
    // One keyword for each way of searching. The exact one-element result means that a stray match
    // fails the test, and the keyword is passed as the message to tell which search it was.
    for (const keyword of [String(user.id), user.phoneNum, '测试_甲']) {
      const found = await as('GET', `/users?keyword=${encodeURIComponent(keyword)}`)
      expect(found.data.map((u: { id: number }) => u.id), keyword).toEqual([user.id])
    }
  })

  it('saves notices sanitized and keeps fixed articles from deletion; the app reads the change at once', async () => {
    const { app } = env()
    const created = await as('POST', '/content/notices', {
      title: '平台公告', label: NoticeLabel.notice, content: '<p onclick="steal()">你好<img src="x.png" onerror="steal()"></p><script>steal()</script><a href="javascript:steal()">链接</a>',
    })
    expect(created.code, created.msg).toBe(0)
    const article = await call(app, 'GET', `/api/layout/notice/${created.data.id}`)
    // The event handlers are gone, the script is removed together with its text, and the link
    // loses its javascript: target but keeps its words. The harmless image source survives.
    expect(article.data).toEqual({ title: '平台公告', content: '<p>你好<img src="x.png"></p><a>链接</a>' })
    // Fixed articles are protected by their id, while the notice created above can be deleted by
    // the same route.
    expect(await as('DELETE', `/content/notices/${FixedArticle.privacyPolicy}`)).toMatchObject({ code: 1, msg: '固定文章不能删除' })
    expect(await as('DELETE', `/content/notices/${created.data.id}`)).toMatchObject({ code: 0 })
    expect(await call(app, 'GET', `/api/layout/notice/${created.data.id}`)).toMatchObject({ code: 1, msg: '文章不存在' })
  })

  it('switches a category off: the app no longer lists it or takes new tasks in it', async () => {
    const { app, db } = env()
    const id = await createCategory(db, '待下线')
    // Fetches the list afresh on each call, so the second check sees the switch and not an earlier
    // reply.
    const listed = async () => ((await call(app, 'GET', '/api/layout/productCategory')).data as { id: number }[]).some((c) => c.id === id)
    expect(await listed()).toBe(true)
    expect(await as('PUT', `/content/categories/${id}`, { name: '待下线', sort: 0, enabled: false })).toMatchObject({ code: 0 })
    expect(await listed()).toBe(false)
    // No money is needed, because publishing is refused over the category.
    const publisher = await userWithBalance(db, 0)
    const published = await call(app, 'POST', '/api/goods', { token: publisher.token, form: taskForm(id) })
    expect(published).toMatchObject({ code: 1, msg: '悬赏标签不存在' })
    const categories = await as('GET', '/content/categories')
    // The console keeps listing a category that is switched off, and its count of 0 tasks shows
    // that the refused publish left nothing behind.
    expect(categories.data.find((c: { id: number }) => c.id === id)).toMatchObject({ enabled: false, tasks: 0 })
  })

  it('counts completed bounties from the base operators set', async () => {
    const { app } = env()
    // The difference comes out as exactly 1,000 because the base adds to the counted orders and no
    // earlier test has set one.
    const before = (await call(app, 'GET', '/api/layout/webData')).data.dealRecordCount
    expect(await as('PUT', '/content/site', { dealRecordCountBase: 1_000 })).toMatchObject({ code: 0, data: { dealRecordCountBase: 1_000, shareSummary: '快来加入我吧！' } })
    expect((await call(app, 'GET', '/api/layout/webData')).data.dealRecordCount).toBe(before + 1_000)
  })

  it('sends paid tasks to review or straight live as the console setting says, over the environment default', async () => {
    const { db } = env()
    // The list of channels replaces the earlier choice: naming just 3 switches channel 1 off. The
    // environment default is reported separately and stays 'manual'.
    expect(await as('PUT', '/settings', { taskReview: 'auto', payChannels: [3] })).toMatchObject({
      code: 0, data: { taskReview: 'auto', taskReviewDefault: 'manual', payChannels: expect.arrayContaining([expect.objectContaining({ channel: 1, enabled: false })]) },
    })
    const publisher = await userWithBalance(db, 20_000)
    const unpaid = await unpaidTask(db, publisher.id)
    // 'manual' is passed on purpose: the task still goes live, so the stored 'auto' setting wins
    // over the caller's mode.
    await db.transaction().execute((trx) => fundTask(trx, unpaid.id, Date.now(), 'manual'))
    expect((await taskCounts(db, unpaid.id)).state).toBe(TaskState.dispatching)
    const channels = await call(env().app, 'GET', '/api/pay/showType', { token: publisher.token })
    expect(channels.data).toEqual([{ channelType: 3 }])
    // Turns the setting round for the opposite case and switches the three channels back on.
    expect(await as('PUT', '/settings', { taskReview: 'manual', payChannels: [1, 2, 3] })).toMatchObject({ code: 0 })
    const reviewed = await unpaidTask(db, publisher.id)
    // The mirror case: 'auto' is passed, but the stored 'manual' setting holds the task for
    // review.
    await db.transaction().execute((trx) => fundTask(trx, reviewed.id, Date.now(), 'auto'))
    expect((await taskCounts(db, reviewed.id)).state).toBe(TaskState.awaitingReview)
    // The other tests of this database fund tasks with the mode they pass, as when no operator has chosen.
    await db.deleteFrom('site_settings').where('key', '=', 'taskReview').execute()
  })
})
