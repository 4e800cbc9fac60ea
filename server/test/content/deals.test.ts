/*
 * Checks the public list of recent deals and the deal count on the home page against one shared
 * set of orders. The setup creates four tasks with one order each and approves three of them
 * through the domain function, so that the list and the counter are fed the way the application
 * feeds them. Both tests only read.
 */
import { OrderState, type DealRecordPage, type WebData } from '@kelvora/contract'
import { beforeAll, expect, it } from 'vitest'
import { approveOrder } from '../../src/domain/orders/decide.ts'
import { call, createUser, describeEachDb } from '../harness.ts'
import { createCategory, HOUR, liveTask, userWithBalance } from '../tasks/fixtures.ts'

describeEachDb('deal records and site figures', (env) => {
  beforeAll(async () => {
    const { db } = env()
    const publisher = await userWithBalance(db, 100_000)
    const worker = await createUser(db)
    const category = await createCategory(db, '下载')
    const now = Date.now()
    // The times are deliberately out of step with the order of insertion, and the newest order is
    // the unapproved one. A list sorted by id, or one that ignores the state, would therefore give
    // a different result.
    const orders = [
      { title: '注册体验', state: OrderState.approved, at: now - 3 * HOUR },
      { title: '关注公众号', state: OrderState.approved, at: now - 1 * HOUR },
      { title: '填写问卷', state: OrderState.awaitingReview, at: now },
      { title: '下载试玩', state: OrderState.approved, at: now - 2 * HOUR },
    ]
    // Delivered, then approved as a publisher approves: every approval counts towards the home figure.
    for (const order of orders) {
      const task = await liveTask(db, publisher.id, category, { title: order.title })
      const { id } = await db.insertInto('orders').values({
        task_id: task.id, user_id: worker.id, state: OrderState.awaitingReview, create_time: order.at - HOUR, update_time: order.at, deadline: order.at + HOUR, deliver_time: null, review_deadline: null,
      }).returning('id').executeTakeFirstOrThrow()
      // Approval gets the order's own time rather than the present, so the three deals lie one,
      // two and three hours back.
      if (order.state === OrderState.approved) await db.transaction().execute((trx) => approveOrder(trx, id, order.at))
    }
  })

  it('lists the newest approved orders with their task title, inside an object of its own', async () => {
    const reply = await call<DealRecordPage>(env().app, 'GET', '/api/layout/dealRecord', { query: { pages: 1, pagesSize: 2 } })
    expect(reply.code).toBe(0)
    // Of the approved orders, those one and two hours old fill a page of two; the one three hours
    // old falls off.
    expect(reply.data!.data.map((deal) => deal.goods?.title)).toEqual(['关注公众号', '下载试玩'])
    expect(reply.data!.data[0]).toEqual({ id: expect.any(Number), goods: { sn: expect.stringMatching(/^G/), title: '关注公众号' } })
    // Three deals fit on the first page of six, so page 2 would begin past the end. The answer is
    // a refusal with code 1, not an empty list.
    expect(await call(env().app, 'GET', '/api/layout/dealRecord', { query: { pages: 2, pagesSize: 6 } })).toMatchObject({ code: 1 })
  })

  it('counts the approved orders so far', async () => {
    const reply = await call<WebData>(env().app, 'GET', '/api/layout/webData')
    // Four orders exist, but the one awaiting review does not count.
    expect(reply).toMatchObject({ code: 0, data: { dealRecordCount: 3 } })
  })
})
