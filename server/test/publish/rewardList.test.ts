/*
 * Drives a publisher's tasks through the HTTP API, then checks the replies against ledger balances
 * and task rows. Fixtures fund a user and open a paid task, takePlace puts workers on it, and the
 * decide, cancel and remove helpers settle or end it. The tests share categoryId, which the first
 * one creates, so they depend on running in order. Amounts are in fen: a task costs price times
 * places plus a fee of one percent, and a free place comes back with its share of that fee. Each
 * test that ends a paid task finishes with checkInvariants over the whole ledger.
 */
import { AgentTier, OrderState, TaskState, type PublisherTaskRecord } from '@kelvora/contract'
import { expect, it } from 'vitest'
import { account, balanceOf, balancesOf, checkInvariants } from '../../src/domain/ledger/index.ts'
import { setAgentTier } from '../../src/domain/team/agentTier.ts'
import { call, describeEachDb } from '../harness.ts'
import { createCategory, liveTask, signedInUser, uploadedKey, userWithBalance } from '../tasks/fixtures.ts'
import { pay, PAY_PASSWORD, payer } from '../payments/support.ts'
import { createViaApi, takePlace, taskForm, taskRow } from './support.ts'

describeEachDb('my published tasks', (env) => {
  // Assigned inside the first test and read by all the later ones; a later test run alone would
  // pass undefined as its category.
  let categoryId: number
  // The spread comes last, so a caller can change the page or add a state and keep the other
  // defaults.
  const list = (token: string, query: Record<string, number | undefined> = {}) =>
    call<PublisherTaskRecord[]>(env().app, 'GET', '/api/goods/userGoods', { token, query: { pages: 1, pagesSize: 6, ...query } })
  // Sends a reason with a rejection and an empty one otherwise. Each caller has the order
  // delivered first, through takePlace with its last argument true or through the deliver route.
  const decide = (token: string, orderId: number, state: number) =>
    call(env().app, 'PUT', `/api/order/updataState/${orderId}`, { token, form: { state, reason: state === OrderState.rejected ? '截图不清楚' : '' } })
  const cancel = (token: string | undefined, sn: string) => call(env().app, 'PUT', `/api/goods/cancelGoods/${sn}`, { token, form: {} })
  const remove = (token: string | undefined, id: number) => call(env().app, 'DELETE', `/api/goods/${id}`, { token })
  // Reads what the ledger still holds for one task, so the tests can tell money kept for open
  // orders from money paid out or refunded.
  const escrowOf = (taskId: number) => balanceOf(env().db, account.taskEscrow(taskId))
  const balance = async (userId: number) => (await balancesOf(env().db, userId)).balanceFen

  it('lists only the publisher\'s own tasks, newest first, by tab, paged by six', async () => {
    const { db, app } = env()
    categoryId = await createCategory(db, '推荐')
    const publisher = await userWithBalance(db, 100_000)
    // Eight open tasks: past an ordinary publisher's limit, so an agent who publishes without one.
    await setAgentTier(db, publisher.id, AgentTier.city, Date.now() + 86_400_000, Date.now())
    const other = await signedInUser(db)
    const unpaid = []
    // Created one after another, not in parallel, so the array index follows creation order and
    // the newest-first checks have one right answer.
    for (let i = 0; i < 7; i += 1) unpaid.push((await createViaApi(app, publisher.token, taskForm(categoryId, { title: `待付款${i}` }))).data!)
    const live = await liveTask(db, publisher.id, categoryId)
    // A second owner's task; the count staying at 8 below shows that it is filtered out.
    await createViaApi(app, other.token, taskForm(categoryId))

    const all = await list(publisher.token)
    // The count covers all pages: 7 unpaid plus 1 live, although this page carries six rows.
    expect(all).toMatchObject({ code: 0, count: 8 })
    // The live task was made last and leads, followed by unpaid indexes 6 down to 2. Indexes 1 and
    // 0 are left for page two.
    expect(all.data!.map((t) => t.sn)).toEqual([live.sn, ...unpaid.slice(2).reverse().map((t) => t.sn)])
    expect((await list(publisher.token, { pages: 2 })).data!.map((t) => t.sn)).toEqual([unpaid[1].sn, unpaid[0].sn])
    // State 0 acts as the tab for everything and filters nothing.
    expect(await list(publisher.token, { state: 0 })).toMatchObject({ count: 8 })
    expect(await list(publisher.token, { state: TaskState.dispatching })).toMatchObject({ count: 1, data: [{ sn: live.sn, state: 4, stateName: '派单中' }] })
    expect(await list(publisher.token, { state: TaskState.awaitingPayment })).toMatchObject({ count: 7 })
    expect(await list(publisher.token, { state: TaskState.blocked })).toMatchObject({ code: 0, count: 0, data: [] })
    // A state out of range is an error, unlike a valid state without tasks, which gives an empty
    // list with code 0.
    expect(await list(publisher.token, { state: 10 })).toMatchObject({ code: 1, msg: '悬赏状态不能大于 9' })
    expect(await call(app, 'GET', '/api/goods/userGoods', { query: { pages: 1, pagesSize: 6 } })).toMatchObject({ code: 2 })
  })

  it('counts each task\'s orders by state', async () => {
    const { db, app } = env()
    const publisher = await userWithBalance(db, 100_000)
    const task = await liveTask(db, publisher.id, categoryId, { num: 10 })
    const workers = await Promise.all([1, 2, 3, 4, 5].map(() => signedInUser(db)))
    // The five workers leave one order undelivered, one awaiting review, two approved and one
    // rejected, so the counters must read 1, 1, 2, 1. The approved count differs from the others,
    // which exposes a mix-up with it.
    await takePlace(app, db, workers[0], task.id)
    await takePlace(app, db, workers[1], task.id, true)
    await decide(publisher.token, await takePlace(app, db, workers[2], task.id, true), OrderState.approved)
    await decide(publisher.token, await takePlace(app, db, workers[3], task.id, true), OrderState.approved)
    await decide(publisher.token, await takePlace(app, db, workers[4], task.id, true), OrderState.rejected)

    const [row] = (await list(publisher.token, { state: TaskState.dispatching })).data!
    expect(row).toMatchObject({ id: task.id, num: 10, orderState1: 1, orderState2: 1, orderState3: 2, orderState4: 1 })
    expect(typeof row.step).toBe('string')
  })

  it('cancels a dispatching task: every place back with the whole fee, the escrow empty, once', async () => {
    const { db } = env()
    const publisher = await userWithBalance(db, 10_000)
    const task = await liveTask(db, publisher.id, categoryId, { price_fen: 1_000, num: 5 })
    // 5 places × 1,000 = 5,000, plus 1% = 50, so opening the task takes 5,050.
    expect(await balance(publisher.id)).toBe(10_000 - 5_050)

    // Both requests start before either reply is awaited. Exactly one may succeed, or the same
    // places would be refunded twice.
    const replies = await Promise.all([cancel(publisher.token, task.sn), cancel(publisher.token, task.sn)])
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    // The loser's message depends on timing: it may find the task already ended, or find that the
    // state changed under it. Both replies are accepted.
    expect(replies.find((r) => r.code !== 0)?.msg).toMatch(/^(悬赏状态已变更，请刷新|只有派单中的悬赏可以取消)$/)
    expect(await balance(publisher.id)).toBe(10_000)
    expect(await escrowOf(task.id)).toBe(0)
    expect(await taskRow(db, task.id)).toMatchObject({ state: TaskState.ended, refunded: 5 })
    expect(await list(publisher.token, { state: TaskState.ended })).toMatchObject({ data: [{ sn: task.sn, stateName: '已结束' }] })
    expect(await checkInvariants(db)).toEqual([])
  })

  it('keeps the places of orders in progress after a cancel and settles each as it ends', async () => {
    const { db, app } = env()
    const publisher = await userWithBalance(db, 10_000)
    const task = await liveTask(db, publisher.id, categoryId, { price_fen: 1_000, num: 5 })
    // The first three each take a place; the fourth holds none and tries to join after the cancel.
    const [delivering, reviewing, approved, late] = await Promise.all([1, 2, 3, 4].map(() => signedInUser(db)))
    const deliveringOrder = await takePlace(app, db, delivering, task.id)
    const reviewingOrder = await takePlace(app, db, reviewing, task.id, true)
    await decide(publisher.token, await takePlace(app, db, approved, task.id, true), OrderState.approved)

    expect(await cancel(publisher.token, task.sn)).toMatchObject({ code: 0 })
    // Two free places come back with 2/5 of the 50 fen fee; two stay held, one is paid.
    expect(await balance(publisher.id)).toBe(10_000 - 5_050 + 2_020)
    // Two held places at 1,000 each. Their fee share of 20 is not in this account, yet it still
    // comes back if a place is refunded.
    expect(await escrowOf(task.id)).toBe(2_000)
    expect(await call(app, 'POST', '/api/order', { token: late.token, form: { goodsId: task.id } })).toMatchObject({ code: 1, msg: '该悬赏当前不可接单' })
    // Ending a task does not make it removable; orders still to be delivered or reviewed block
    // that.
    expect(await remove(publisher.token, task.id)).toMatchObject({ code: 1, msg: '该悬赏还有待交付或待审核的订单，暂不能删除' })

    // Approval works on the ended task too, and the worker gets the full 1,000 because the fee is
    // charged on top of the price.
    expect(await decide(publisher.token, reviewingOrder, OrderState.approved)).toMatchObject({ code: 0 })
    expect((await balancesOf(db, reviewing.id)).coins).toBe(1_000)
    // The worker awaiting delivery may still deliver; the rejected place is refunded with its fee share.
    const proof = { deliverImg: await uploadedKey(db, delivering.id), deliverText: '我的昵称' }
    expect(await call(app, 'PUT', `/api/order/deliver/${deliveringOrder}`, { token: delivering.token, form: proof })).toMatchObject({ code: 0 })
    expect(await decide(publisher.token, deliveringOrder, OrderState.rejected)).toMatchObject({ code: 0 })

    expect(await escrowOf(task.id)).toBe(0)
    // The rejected place adds 1,000 plus its 10 of the fee. The two approved places cost the
    // publisher 2 × 1,010 = 2,020 in the end.
    expect(await balance(publisher.id)).toBe(10_000 - 5_050 + 2_020 + 1_010)
    // Approved and refunded places add up to the 5 that were bought, so nothing remains to settle
    // and the removal below goes through.
    expect(await taskRow(db, task.id)).toMatchObject({ state: TaskState.ended, approved: 2, refunded: 3 })
    expect(await remove(publisher.token, task.id)).toMatchObject({ code: 0 })
    expect(await checkInvariants(db)).toEqual([])
  })

  it('cancels only the publisher\'s own dispatching task', async () => {
    const { db, app } = env()
    const publisher = await userWithBalance(db, 10_000)
    const stranger = await signedInUser(db)
    const live = await liveTask(db, publisher.id, categoryId)
    const unpaid = (await createViaApi(app, publisher.token, taskForm(categoryId))).data!

    expect(await cancel(undefined, live.sn)).toMatchObject({ code: 2 })
    // A stranger gets the same reply as for a number that does not exist, so the answer does not
    // reveal that the task is there.
    expect(await cancel(stranger.token, live.sn)).toMatchObject({ code: 1, msg: '悬赏不存在' })
    expect(await cancel(publisher.token, 'G00000000000000000000')).toMatchObject({ code: 1, msg: '悬赏不存在' })
    expect(await cancel(publisher.token, unpaid.sn)).toMatchObject({ code: 1, msg: '只有派单中的悬赏可以取消' })
    // Read after the refused attempts, to show that none of them changed the live task.
    expect((await taskRow(db, live.id))!.state).toBe(TaskState.dispatching)
  })

  it('removes an unpaid task outright; a payment of its number afterwards moves nothing', async () => {
    const { db, app } = env()
    const publisher = await payer(db, { balanceFen: 10_000 })
    const stranger = await signedInUser(db)
    const task = (await createViaApi(app, publisher.token, taskForm(categoryId))).data!

    expect(await remove(undefined, task.id)).toMatchObject({ code: 2 })
    expect(await remove(stranger.token, task.id)).toMatchObject({ code: 1, msg: '悬赏不存在' })
    expect(await remove(publisher.token, task.id)).toMatchObject({ code: 0 })
    // An unpaid task holds no money or orders, so its row is really deleted. Paid tasks keep
    // theirs after removal.
    expect(await taskRow(db, task.id)).toBeUndefined()
    expect(await remove(publisher.token, task.id)).toMatchObject({ code: 1, msg: '悬赏不存在' })
    expect(await pay(app, publisher.token, task.sn, 3, PAY_PASSWORD)).toMatchObject({ code: 1, msg: '订单不存在' })
    expect(await balance(publisher.id)).toBe(10_000)
  })

  it('deletes an open paid task by ending it with its free places refunded, not while a worker holds a place', async () => {
    const { db, app } = env()
    const publisher = await userWithBalance(db, 100_000)
    const worker = await signedInUser(db)
    // 2 places of 1.00 yuan with a fee of 0.02; the review awaits the platform for the second task.
    const live = await liveTask(db, publisher.id, categoryId, { num: 2 })
    const awaitingReview = await liveTask(db, publisher.id, categoryId, { num: 2 })
    // Written straight to the table, since liveTask yields a dispatching task and this test needs
    // a paid one still under review.
    await db.updateTable('tasks').set({ state: TaskState.awaitingReview }).where('id', '=', awaitingReview.id).execute()
    // Taken after both tasks are paid for, so the later difference consists of refunds alone.
    const funded = await balance(publisher.id)

    // The order stays undelivered at first, so that the refusal to remove can be seen before the
    // place is settled.
    const orderId = await takePlace(app, db, worker, live.id)
    expect(await remove(publisher.token, live.id)).toMatchObject({ code: 1, msg: '该悬赏还有待交付或待审核的订单，暂不能删除' })
    expect((await taskRow(db, live.id))!.state).toBe(TaskState.dispatching)

    await call(app, 'PUT', `/api/order/deliver/${orderId}`, { token: worker.token, form: { deliverImg: await uploadedKey(db, worker.id), deliverText: '我的昵称' } })
    expect(await decide(publisher.token, orderId, OrderState.approved)).toMatchObject({ code: 0 })
    expect(await remove(publisher.token, live.id)).toMatchObject({ code: 0 })
    expect(await remove(publisher.token, awaitingReview.id)).toMatchObject({ code: 0 })

    // The free place of the first (1.00 + 0.01) and both of the second (2.00 + 0.02) come back.
    expect(await balance(publisher.id) - funded).toBe(303)
    // The first escrow is emptied by one payout and one refund, the second by two refunds.
    expect([await escrowOf(live.id), await escrowOf(awaitingReview.id)]).toEqual([0, 0])
    expect([(await taskRow(db, live.id))!.state, (await taskRow(db, awaitingReview.id))!.state]).toEqual([TaskState.ended, TaskState.ended])
    // Both rows still exist as ended, yet the publisher's list leaves them out.
    expect(await list(publisher.token)).toMatchObject({ count: 0 })
    // The worker's own order history is unaffected by the publisher's removal.
    expect(await call(app, 'GET', '/api/order', { token: worker.token, query: { pages: 1, pagesSize: 8 } }))
      .toMatchObject({ count: 1, data: [{ id: orderId, state: OrderState.approved }] })
    expect(await checkInvariants(db)).toEqual([])
  })

  it('deletes a closed task from the list only once its money is settled, keeping its history', async () => {
    const { db, app } = env()
    const publisher = await userWithBalance(db, 100_000)
    const worker = await signedInUser(db)
    const [first, second] = [await signedInUser(db), await signedInUser(db)]
    // With a single place, one approval fills the task and completes it without a cancel.
    const live = await liveTask(db, publisher.id, categoryId, { num: 1 })
    const ended = await liveTask(db, publisher.id, categoryId, { num: 2 })
    await takePlace(app, db, first, ended.id)
    await takePlace(app, db, second, ended.id, true)
    // Both places are taken, so this cancel has no free place to refund and leaves two open orders
    // behind.
    expect(await cancel(publisher.token, ended.sn)).toMatchObject({ code: 0 })
    expect(await remove(publisher.token, ended.id)).toMatchObject({ code: 1, msg: '该悬赏还有待交付或待审核的订单，暂不能删除' })

    await decide(publisher.token, await takePlace(app, db, worker, live.id, true), OrderState.approved)
    expect((await taskRow(db, live.id))!.state).toBe(TaskState.completed)
    expect(await remove(publisher.token, live.id)).toMatchObject({ code: 0 })
    // Once removed, the task counts as missing for its publisher, so a repeat is refused.
    expect(await remove(publisher.token, live.id)).toMatchObject({ code: 1, msg: '悬赏不存在' })

    expect((await list(publisher.token)).data!.map((t) => t.id)).toEqual([ended.id])
    expect(await list(publisher.token, { state: TaskState.completed })).toMatchObject({ count: 0 })
    // The removed task can still be read by its number, without a token, and stays completed;
    // removal turns only open tasks into ended ones.
    expect(await call(app, 'GET', `/api/goods/${live.sn}`)).toMatchObject({ code: 0, data: { state: TaskState.completed } })
    expect(await call(app, 'GET', '/api/order', { token: worker.token, query: { pages: 1, pagesSize: 8 } }))
      .toMatchObject({ count: 1, data: [{ state: OrderState.approved, goods: { sn: live.sn } }] })
    expect(await checkInvariants(db)).toEqual([])
  })
})
