/*
 * Checks that an order closed by the clock can be told from one the worker gave up. Two orders are
 * accepted and one is given up through direct domain calls with a chosen time, then the background
 * sweeps run, and the results are read through the HTTP routes as the worker would see them.
 */
import { OrderState, type OrderRecord, type TaskDetailRecord } from '@kelvora/contract'
import { beforeAll, expect, it } from 'vitest'
import { acceptTask } from '../../src/domain/orders/accept.ts'
import { changeOrderState } from '../../src/domain/orders/decide.ts'
import { sweeps } from '../../src/jobs/index.ts'
import { call, describeEachDb } from '../harness.ts'
import { createCategory, HOUR, liveTask, signedInUser, userWithBalance } from './fixtures.ts'

describeEachDb('orders ended by their delivery deadline', (env) => {
  let categoryId: number
  let publisherId: number

  beforeAll(async () => {
    categoryId = await createCategory(env().db, '测试')
    publisherId = (await userWithBalance(env().db, 1_000_000)).id
  })

  it('read "已超时" in My orders and on the detail, while a give-up before the deadline reads "已放弃"; both keep state 5', async () => {
    const { db, app } = env()
    // Starting three hours back puts the two-hour deadline in the past for the real clock too,
    // which the routes read later.
    const t0 = Date.now() - 3 * HOUR
    const worker = await signedInUser(db)
    const expiring = await liveTask(db, publisherId, categoryId, { success_time: 2 }, t0)
    const givenUp = await liveTask(db, publisherId, categoryId, { success_time: 2 }, t0)
    // An empty agent is accepted because the task keeps the default system 1, open to any device.
    await acceptTask(db, { workerId: worker.id, taskId: expiring.id, userAgent: '', now: t0 })
    const givenUpOrder = await acceptTask(db, { workerId: worker.id, taskId: givenUp.id, userAgent: '', now: t0 })
    // One hour in, half of the allowed time, so this order is closed before a sweep can end it.
    await changeOrderState(db, { userId: worker.id, orderId: givenUpOrder, state: OrderState.givenUp, reason: '', now: t0 + HOUR })
    // One millisecond past the deadline at t0 plus two hours. Running the whole list exercises the
    // sweeps together, in their listed order.
    for (const sweep of sweeps) await sweep.run(db, t0 + 2 * HOUR + 1)

    const orders = await call(app, 'GET', '/api/order', { token: worker.token, query: { pages: 1, pagesSize: 8, state: OrderState.givenUp } })
    // Keyed by task number so that the checks do not depend on the order of the list.
    const bySn = new Map((orders.data as OrderRecord[]).map((o) => [o.goods.sn, o]))
    expect(bySn.get(expiring.sn)).toMatchObject({ state: 5, stateName: '已超时' })
    expect(bySn.get(givenUp.sn)).toMatchObject({ state: 5, stateName: '已放弃' })

    const detail = await call(app, 'GET', `/api/goods/${expiring.sn}`, { token: worker.token })
    expect(detail.data as TaskDetailRecord).toMatchObject({ orderState: 5, orderStateName: '已超时' })
  })
})
