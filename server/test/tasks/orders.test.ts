/*
 * Follows orders through the HTTP routes: accepting, delivering, approving, rejecting, giving up
 * and reporting. Small helpers wrap the requests, and the tests then check replies, list entries,
 * places taken and ledger balances. One category and one well-funded publisher serve the whole
 * group, while each test creates its own tasks and workers so that counts and escrow stay
 * separate. An order must be accepted before it can be delivered, and delivered before the
 * publisher can decide on it.
 */
import { ReplyText, StepKind, type OrderRecord } from '@kelvora/contract'
import { beforeAll, expect, it } from 'vitest'
import { account, balanceOf, balancesOf, checkInvariants } from '../../src/domain/ledger/index.ts'
import { call, describeEachDb } from '../harness.ts'
import { createCategory, liveTask, signedInUser, step, uploadedKey, userWithBalance } from './fixtures.ts'

describeEachDb('orders', (env) => {
  let categoryId: number
  let publisher: Awaited<ReturnType<typeof userWithBalance>>

  beforeAll(async () => {
    categoryId = await createCategory(env().db, '测试')
    // The balance is large because tasks published in many tests are all paid from it.
    publisher = await userWithBalance(env().db, 10_000_000)
  })

  // Returns the id of the order just made, found as the newest one of the task. Calls for the same
  // task must therefore be awaited one after another, or the id could belong to another worker.
  const accept = async (token: string, goodsId: number) => {
    const reply = await call(env().app, 'POST', '/api/order', { token, form: { goodsId } })
    expect(reply.code, reply.msg).toBe(0)
    const row = await env().db.selectFrom('orders').select('id').where('task_id', '=', goodsId).orderBy('id', 'desc').executeTakeFirstOrThrow()
    return row.id
  }
  // Several pictures go into deliverImg as one string of keys separated by commas.
  const deliver = (token: string, id: number, deliverImg: string, deliverText: string) =>
    call(env().app, 'PUT', `/api/order/deliver/${id}`, { token, form: { deliverImg, deliverText } })
  // Serves both sides of an order: the worker sends 5 to give it up, and the publisher sends 3 to
  // approve or 4 to reject.
  const setState = (token: string, id: number, state: number, reason = '') =>
    call(env().app, 'PUT', `/api/order/updataState/${id}`, { token, form: { state, reason } })
  const taken = async (taskId: number) =>
    (await env().db.selectFrom('tasks').select('taken').where('id', '=', taskId).executeTakeFirstOrThrow()).taken

  it('answers every page of the lists with the whole count, also a page past their end', async () => {
    const { db, app } = env()
    // A separate owner, because the shared publisher's list would also count tasks from other
    // tests.
    const owner = await userWithBalance(db, 10_000_000)
    const tasks = [await liveTask(db, owner.id, categoryId), await liveTask(db, owner.id, categoryId), await liveTask(db, owner.id, categoryId)]
    const workers = [await signedInUser(db), await signedInUser(db), await signedInUser(db)]
    // Three workers on the first task give the review list 3 orders. The next line adds two more
    // orders for the first worker, so that worker's list also has 3, as does the owner's list of
    // tasks.
    for (const worker of workers) await accept(worker.token, tasks[0].id)
    for (const task of tasks.slice(1)) await accept(workers[0].token, task.id)
    const lists: Array<[string, string, string]> = [
      ['My orders', '/api/order', workers[0].token],
      ['the review list', `/api/order/goodsOrder/${tasks[0].id}`, owner.token],
      ['My published', '/api/goods/userGoods', owner.token],
    ]
    for (const [name, path, token] of lists) {
      // Three entries in pages of two: two on page 1, one on page 2 and none on page 5, with a
      // count of 3 each time.
      for (const [pages, shown] of [[1, 2], [2, 1], [5, 0]]) {
        const reply = await call(app, 'GET', path, { token, query: { pages, pagesSize: 2 } })
        expect(reply, `${name}, page ${pages}`).toMatchObject({ code: 0, count: 3 })
        expect(reply.data, `${name}, page ${pages}`).toHaveLength(shown)
      }
    }
  })

  it('takes a delivery only with the proof its steps collect, in pictures this worker uploaded, once', async () => {
    const { db } = env()
    const task = await liveTask(db, publisher.id, categoryId)
    const worker = await signedInUser(db)
    const other = await signedInUser(db)
    const id = await accept(worker.token, task.id)
    const mine = await uploadedKey(db, worker.id)
    const theirs = await uploadedKey(db, other.id)

    // With both proofs absent, the picture is asked for first.
    expect(await deliver(worker.token, id, '', '')).toMatchObject({ code: 1, msg: '请提交图片' })
    // A lone space does not pass as text.
    expect(await deliver(worker.token, id, mine, ' ')).toMatchObject({ code: 1, msg: '请提交文字信息' })
    // One picture uploaded by someone else spoils the whole delivery, even next to a valid one.
    expect(await deliver(worker.token, id, `${mine},${theirs}`, '张三')).toMatchObject({ code: 1, msg: '图片无效，请重新上传' })
    expect(await deliver(worker.token, id, '../secret.png', '张三')).toMatchObject({ code: 1, msg: '图片无效，请重新上传' })
    // To someone who does not hold the order it is reported as not existing, so the reply does not
    // reveal that the id is in use.
    expect(await deliver(other.token, id, theirs, '张三')).toMatchObject({ code: 1, msg: '订单不存在' })
    // The refused attempts before this left the order open, so the first complete delivery still
    // goes through.
    expect(await deliver(worker.token, id, mine, '张三')).toMatchObject({ code: 0 })
    // A second delivery must not replace the first; the list below still shows the text 张三.
    expect(await deliver(worker.token, id, mine, '李四')).toMatchObject({ code: 1, msg: ReplyText.stateChanged })

    const list = await call<OrderRecord[]>(env().app, 'GET', '/api/order', { token: worker.token, query: { pages: 1, pagesSize: 8, state: 2 } })
    expect(list.count).toBe(1)
    expect(list.data![0]).toMatchObject({ id, state: 2, stateName: '待审核', coin: 100, deliverImg: mine, deliverText: '张三', reason: '', goods: { sn: task.sn, title: '测试悬赏', projectName: '测试项目', categoryName: '测试' } })
    expect(list.data![0].successTime).toMatch(/\+08:00$/)
  })

  it('takes a text-only delivery without pictures, and refuses one past its deadline', async () => {
    const { db } = env()
    // The single step collects text, so an empty picture field is acceptable here, unlike in the
    // test before.
    const task = await liveTask(db, publisher.id, categoryId, { step: JSON.stringify([step(1, StepKind.collectText, { websiteUrl: '昵称' })]) })
    const worker = await signedInUser(db)
    const late = await signedInUser(db)
    const id = await accept(worker.token, task.id)
    const lateId = await accept(late.token, task.id)
    // The deadline is moved into the past by hand, which spares the test from waiting for it.
    await db.updateTable('orders').set({ deadline: Date.now() - 1 }).where('id', '=', lateId).execute()
    expect(await deliver(worker.token, id, '', '小明')).toMatchObject({ code: 0 })
    expect(await deliver(late.token, lateId, '', '小红')).toMatchObject({ code: 1, msg: '已超过最晚交付时间，无法交付' })
  })

  it('frees the place of an order given up, once', async () => {
    const { db } = env()
    const task = await liveTask(db, publisher.id, categoryId, { num: 1 })
    const first = await signedInUser(db)
    const second = await signedInUser(db)
    const id = await accept(first.token, task.id)
    // The only place is held by the first worker, so this refusal shows that the task is full
    // before the place is freed.
    expect((await call(env().app, 'POST', '/api/order', { token: second.token, form: { goodsId: task.id } })).msg).toBe('该悬赏名额已满')
    expect(await setState(first.token, id, 5)).toMatchObject({ code: 0 })
    // Giving up again must change nothing, or the place would be handed back twice and taken would
    // drop below zero.
    expect(await setState(first.token, id, 5)).toMatchObject({ code: 1, msg: ReplyText.stateChanged })
    expect(await taken(task.id)).toBe(0)
    // The freed place can really be used: accept itself fails the test if the second worker is
    // refused.
    await accept(second.token, task.id)
  })

  it('pays an approval exactly once, with the rank bonus, and keeps the ledger sound', async () => {
    const { db, app } = env()
    const before = (await balancesOf(db, publisher.id)).balanceFen
    const task = await liveTask(db, publisher.id, categoryId, { price_fen: 1000, num: 2 })
    // Publishing charges everything in advance: 2 places × 1000 = 2000, plus 20 commission, makes
    // 2020.
    expect((await balancesOf(db, publisher.id)).balanceFen).toBe(before - 2020)
    const worker = await signedInUser(db)
    // The grade is set directly, before the approval, because the bonus checked below depends on
    // it.
    await db.updateTable('users').set({ grade: 4 }).where('id', '=', worker.id).execute()
    const id = await accept(worker.token, task.id)
    expect(await deliver(worker.token, id, await uploadedKey(db, worker.id), '张三')).toMatchObject({ code: 0 })
    // Read just before the approval, so that the later difference is the effect of the approval
    // alone.
    const revenue = await balanceOf(db, account.platformRevenue)

    // Two equal approvals sent at once, as from a double tap. Either may win, which is why the
    // codes are sorted before comparing.
    const replies = await Promise.all([setState(publisher.token, id, 3), setState(publisher.token, id, 3)])
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect(replies.find((r) => r.code === 1)!.msg).toBe(ReplyText.stateChanged)
    expect(await setState(publisher.token, id, 4, '晚了')).toMatchObject({ code: 1, msg: ReplyText.stateChanged })

    // The worker gets the price of 1000 plus a bonus of 50, five percent of it. A second payment
    // would show up here.
    expect((await balancesOf(db, worker.id)).coins).toBe(1050)
    // Of the 2000 held for two places, one has been paid out, and 1000 stays for the other.
    expect(await balanceOf(db, account.taskEscrow(task.id))).toBe(1000)
    // The bonus is paid from platform revenue, not from the publisher's escrow.
    expect(await balanceOf(db, account.platformRevenue)).toBe(revenue - 50)
    // checkInvariants returns a list of what is wrong, so an empty list means that the books
    // balance.
    expect(await checkInvariants(db)).toEqual([])
    const list = await call<OrderRecord[]>(app, 'GET', '/api/order', { token: worker.token, query: { pages: 1, pagesSize: 8, state: 3 } })
    expect(list.data!.map((o) => o.id)).toEqual([id])
  })

  it('keeps a rejected place’s money in escrow, gives the place back and shows the reason', async () => {
    const { db } = env()
    const task = await liveTask(db, publisher.id, categoryId, { price_fen: 300, num: 1 })
    const worker = await signedInUser(db)
    const id = await accept(worker.token, task.id)
    await deliver(worker.token, id, await uploadedKey(db, worker.id), '张三')
    expect(await setState(publisher.token, id, 4, '截图不清楚')).toMatchObject({ code: 0 })

    // The rejected place may be taken again, so its 300 stays in escrow and does not go back to
    // the publisher.
    expect(await balanceOf(db, account.taskEscrow(task.id))).toBe(300)
    expect((await balancesOf(db, worker.id)).coins).toBe(0)
    expect(await taken(task.id)).toBe(0)
    const list = await call<OrderRecord[]>(env().app, 'GET', '/api/order', { token: worker.token, query: { pages: 1, pagesSize: 8, state: 4 } })
    expect(list.data![0]).toMatchObject({ id, stateName: '已拒绝', reason: '截图不清楚' })
    expect(await checkInvariants(db)).toEqual([])
  })

  it('rejects a delivery without a reason as the review screen sends it', async () => {
    const { db } = env()
    const task = await liveTask(db, publisher.id, categoryId)
    const worker = await signedInUser(db)
    const id = await accept(worker.token, task.id)
    await deliver(worker.token, id, await uploadedKey(db, worker.id), '张三')
    // An empty reason is accepted for a rejection, and the list must give it back as an empty
    // string.
    expect(await setState(publisher.token, id, 4, '')).toMatchObject({ code: 0 })
    const list = await call<OrderRecord[]>(env().app, 'GET', '/api/order', { token: worker.token, query: { pages: 1, pagesSize: 8, state: 4 } })
    expect(list.data![0]).toMatchObject({ id, state: 4, reason: '' })
  })

  it('lets nobody read or decide on orders that are not theirs', async () => {
    const { db, app } = env()
    const task = await liveTask(db, publisher.id, categoryId)
    const worker = await signedInUser(db)
    const stranger = await signedInUser(db)
    const id = await accept(worker.token, task.id)

    const strangers = await call<OrderRecord[]>(app, 'GET', '/api/order', { token: stranger.token, query: { pages: 1, pagesSize: 8 } })
    // A user without orders gets a normal, empty list and not a refusal.
    expect(strangers).toMatchObject({ code: 0, data: [], count: 0 })
    expect(await setState(stranger.token, id, 5)).toMatchObject({ code: 1, msg: '订单不存在' })
    // The publisher is a party to the order and so learns that it exists, but giving it up is the
    // worker's right. A stranger gets the message for an unknown order instead.
    expect(await setState(publisher.token, id, 5)).toMatchObject({ code: 1, msg: '无权操作该订单' })
    await deliver(worker.token, id, await uploadedKey(db, worker.id), '张三')
    // The worker cannot approve their own delivery, which would pay them without the publisher's
    // consent.
    expect(await setState(worker.token, id, 3)).toMatchObject({ code: 1, msg: '无权操作该订单' })
    expect(await setState(stranger.token, id, 3)).toMatchObject({ code: 1, msg: '订单不存在' })
    // State 2 comes from delivering, so even the publisher cannot set it through this route.
    expect(await setState(publisher.token, id, 2)).toMatchObject({ code: 1, msg: '不支持的订单状态' })
    // A request without a token gets code 2, which sets it apart from an ordinary refusal with
    // code 1.
    expect((await call(app, 'GET', '/api/order', { query: { pages: 1, pagesSize: 8 } })).code).toBe(2)

    const forPublisher = (token: string, query: Record<string, number> = {}) =>
      call<OrderRecord[]>(app, 'GET', `/api/order/goodsOrder/${task.id}`, { token, query: { pages: 1, pagesSize: 6, ...query } })
    // Holding an order on the task is not enough; the review list is for the task's publisher, and
    // others are told there is no such task.
    expect(await forPublisher(worker.token)).toMatchObject({ code: 1, msg: '悬赏不存在' })
    expect(await forPublisher(publisher.token, { state: 2 })).toMatchObject({ code: 0, count: 1, data: [{ id, state: 2, deliverText: '张三' }] })
    expect(await forPublisher(publisher.token, { state: 3 })).toMatchObject({ code: 0, count: 0 })
  })

  it('keeps one open report of one’s own order, with an optional evidence picture of one’s own, and marks the order reported', async () => {
    const { db, app } = env()
    const task = await liveTask(db, publisher.id, categoryId)
    const worker = await signedInUser(db)
    const id = await accept(worker.token, task.id)
    const evidence = await uploadedKey(db, worker.id)
    // The order defaults to the one accepted above, so each call gives just the fields that vary.
    const report = (token: string, form: Record<string, string | number>, orderId = id) =>
      call(app, 'POST', '/api/order/report', { token, form: { orderId, ...form } })
    const myOrders = async () => (await call(app, 'GET', '/api/order', { token: worker.token, query: { pages: 1, pagesSize: 8 } })).data as OrderRecord[]

    expect((await myOrders())[0].reported).toBeUndefined()
    // The report belongs to the worker's side: the publisher gets the message for an unknown
    // order, although the order is on their own task.
    expect(await report(publisher.token, { reason: 'x', reportImg: '' })).toMatchObject({ code: 1, msg: '订单不存在' })
    // Evidence follows the same rule as delivery pictures: it must have been uploaded by the
    // person who sends it.
    expect(await report(worker.token, { reason: 'x', reportImg: await uploadedKey(db, publisher.id) })).toMatchObject({ code: 1, msg: '图片无效，请重新上传' })
    // A double tap: both requests at once file one report, the other is refused.
    const replies = await Promise.all([
      report(worker.token, { reason: '虚假任务', reportImg: evidence }),
      report(worker.token, { reason: '', reportImg: '' }),
    ])
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect(replies.find((r) => r.code === 1)).toMatchObject({ msg: '该订单已举报，请等待平台处理' })
    expect((await myOrders())[0].reported).toBe(true)

    // Once operators have decided it, the order can be reported again; an empty reason is taken as typed.
    await db.updateTable('reports').set({ state: 1, decided_at: Date.now() }).where('order_id', '=', id).execute()
    // The mark follows the open report, so it goes away once that report is decided.
    expect((await myOrders())[0].reported).toBeUndefined()
    expect(await report(worker.token, { reason: '', reportImg: '' })).toMatchObject({ code: 0 })
    const rows = await db.selectFrom('reports').select(['order_id', 'task_id', 'user_id', 'reason', 'state']).where('order_id', '=', id).orderBy('id').execute()
    // The decided report is kept beside the new one. Only the second row is checked in full, since
    // either of the two simultaneous requests may have written the first.
    expect(rows).toHaveLength(2)
    expect(rows[1]).toEqual({ order_id: id, task_id: task.id, user_id: worker.id, reason: '', state: 0 })
  })
})
