/*
 * Follows what a ban does to a publisher's tasks and to the workers on them. Tasks and orders are
 * set up by fixtures, the ban and the decisions go through the admin API, and the results are read
 * back from task states, balances and audit rows. By default a ban pauses the publisher's live
 * tasks, while orders already taken continue. It also opens the order decisions to operators, who
 * are refused them as long as the publisher is not banned.
 */
import { OrderState, TaskState } from '@kelvora/contract'
import type { AdminTaskDetail } from '@kelvora/contract/admin'
import { beforeAll, expect, it } from 'vitest'
import { account, balanceOf, checkInvariants } from '../../src/domain/ledger/index.ts'
import { describeEachDb } from '../harness.ts'
import { liveTask } from '../tasks/fixtures.ts'
import { escrowOf, orderOn, orderState, publishedTask, taskCounts } from './fixtures.ts'
import { adminCall, auditRows, signedInOperator, type Signed } from './support.ts'

describeEachDb('bans and the banned publisher’s tasks', (env) => {
  let admin: Signed

  // One admin session serves all tests of the block; each test makes its own publisher, so bans do
  // not collide.
  beforeAll(async () => {
    admin = await signedInOperator(env(), 'admin')
  })

  const as = (method: 'GET' | 'POST', url: string, body?: unknown) => adminCall(env().app, method, `/admin/api${url}`, { as: admin, body })

  it('pauses the live tasks by default, so no new worker takes a place, and records which', async () => {
    const { app, db } = env()
    const { publisher, task, category } = await publishedTask(db)
    // A second live task shows that the ban reaches all of them, and the task of another publisher
    // below shows that it stops there.
    const second = await liveTask(db, publisher.id, category, { num: 2, price_fen: 100 })
    const other = await publishedTask(db)
    // With `false` the worker has taken a place but delivered nothing; `true` in the last test
    // gives a delivered order.
    const { orderId } = await orderOn(app, db, task.id, false)

    const reply = await as('POST', `/users/${publisher.id}/ban`, { reason: '虚假任务' })
    // Serial numbers are compared in sorted order, so the reply must list them sorted whatever
    // order the tasks were made in.
    expect(reply).toMatchObject({ code: 0, data: { pausedTasks: [task.sn, second.sn].sort() } })
    for (const t of [task, second]) expect((await taskCounts(db, t.id)).state).toBe(TaskState.paused)
    expect((await taskCounts(db, other.task.id)).state).toBe(TaskState.dispatching)
    // The catch turns the rejection into its message. Had the order gone through, the value would
    // not be this text and the check would fail.
    expect(await orderOn(app, db, task.id, false).catch((e: Error) => e.message)).toBe('该悬赏当前不可接单')
    // A worker already on the task may still deliver; nothing is taken from them.
    expect(await orderState(db, orderId)).toBe(OrderState.awaitingDelivery)
    // Takes the latest row, since other tests in this block ban users as well.
    const row = (await auditRows(db, 'user.ban')).at(-1)!
    expect(JSON.parse(row.after_json!)).toMatchObject({ banned: true, reason: '虚假任务', pausedTasks: [task.sn, second.sn].sort() })
  })

  it('leaves the tasks live when the operator says so', async () => {
    const { db } = env()
    const { publisher, task } = await publishedTask(db)
    // Pausing has to be switched off explicitly; the test above leaves `pauseTasks` out and gets
    // the pause.
    expect(await as('POST', `/users/${publisher.id}/ban`, { reason: '辱骂', pauseTasks: false })).toMatchObject({ code: 0, data: { pausedTasks: [] } })
    expect((await taskCounts(db, task.id)).state).toBe(TaskState.dispatching)
  })

  it('lets an operator decide deliveries in a banned publisher’s place, and only then', async () => {
    const { app, db } = env()
    const { publisher, task } = await publishedTask(db)
    const paid = await orderOn(app, db, task.id, true)
    const refused = await orderOn(app, db, task.id, true)
    // Tried before the ban on purpose. The refusal must leave the order undecided, because the
    // same order is listed and approved further down.
    expect(await as('POST', `/orders/${paid.orderId}/approve`)).toMatchObject({ code: 1, msg: '发布者未被封禁，请由发布者审核' })

    expect(await as('POST', `/users/${publisher.id}/ban`, { reason: '失联' })).toMatchObject({ code: 0 })
    const detail = (await as('GET', `/tasks/${task.sn}`)).data as AdminTaskDetail
    expect(detail.awaitingReview.map((d) => d.orderId)).toEqual([paid.orderId, refused.orderId])

    expect(await as('POST', `/orders/${paid.orderId}/approve`)).toMatchObject({ code: 0 })
    // The worker receives the 100 coins once: a repeated approval is refused because the order has
    // already changed state.
    expect(await balanceOf(db, account.userCoin(paid.worker.id))).toBe(100)
    expect(await as('POST', `/orders/${paid.orderId}/approve`)).toMatchObject({ code: 1, msg: '订单状态已变更，请刷新' })
    // A blank reason is refused without deciding the order, so the rejection with a real reason
    // still succeeds.
    expect(await as('POST', `/orders/${refused.orderId}/reject`, { reason: ' ' })).toMatchObject({ code: 1 })
    expect(await as('POST', `/orders/${refused.orderId}/reject`, { reason: '截图不符' })).toMatchObject({ code: 0 })
    expect(await orderState(db, refused.orderId)).toBe(OrderState.rejected)

    expect((await auditRows(db, 'order.approve')).at(-1)).toMatchObject({ object_id: String(paid.orderId), object_type: 'order' })
    expect(JSON.parse((await auditRows(db, 'order.reject')).at(-1)!.after_json!)).toMatchObject({ state: OrderState.rejected, reason: '截图不符' })
    // After one payment and one rejection, the escrow must hold exactly what the task still owes,
    // and the ledger must report no broken invariant.
    const escrow = await escrowOf(db, task.id)
    expect(escrow.held).toBe(escrow.owed)
    expect(await checkInvariants(db)).toEqual([])
  })
})
