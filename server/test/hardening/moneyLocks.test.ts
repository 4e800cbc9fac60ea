/*
 * Runs cancellations and payment notices for one publisher at the same time, so that all of them
 * compete for the same account. Tasks and payments are prepared one after another; only the cancel
 * and notify requests overlap. Afterwards the replies, the task states and the ledger invariants
 * must all agree.
 */
import { TaskState } from '@kelvora/contract'
import { expect, it } from 'vitest'
import { checkInvariants } from '../../src/domain/ledger/index.ts'
import { call, describeEachDb } from '../harness.ts'
import { noticeOf, notify, pay, payer, taskState, unpaidTask } from '../payments/support.ts'
import { createCategory, liveTask } from '../tasks/fixtures.ts'

describeEachDb('money transactions under concurrency', (env) => {
  it('cancels tasks while notices for the same publisher settle, with no 500 and a sound ledger', async () => {
    const { db, app } = env()
    const rounds = 12
    const publisher = await payer(db, { balanceFen: 100_000 })
    const category = await createCategory(db, '并发')
    const live = []
    const notices: { task: { id: number; sn: string }; fields: Record<string, string> }[] = []
    // Each round leaves one live task to cancel and one unpaid task with its notice ready, so 12
    // rounds give 24 competing requests.
    for (let i = 0; i < rounds; i++) {
      live.push(await liveTask(db, publisher.id, category))
      const unpaid = await unpaidTask(db, publisher.id, { num: 2, price_fen: 500 })
      const handOff = await pay(app, publisher.token, unpaid.sn, 1)
      notices.push({ task: unpaid, fields: noticeOf(handOff.data.payUrl) })
    }
    // `flatMap` alternates cancel and notice, so the two kinds start interleaved and not as two
    // separate blocks.
    const replies = await Promise.all(live.flatMap((task, i) => [
      call(app, 'PUT', `/api/goods/cancelGoods/${task.sn}`, { token: publisher.token }).then((r) => ({ status: r.status, ok: r.code === 0 })),
      notify(app, notices[i].fields).then((r) => ({ status: r.status, ok: r.body === 'success' })),
    ]))
    // Comparing the filtered list with an empty one makes a failure print the offending replies.
    expect(replies.filter((r) => r.status !== 200)).toEqual([])
    expect(replies.every((r) => r.ok)).toBe(true)
    for (const task of live) expect(await taskState(db, task.id)).toBe(TaskState.ended)
    for (const { task } of notices) expect(await taskState(db, task.id)).toBe(TaskState.awaitingReview)
    expect(await checkInvariants(db)).toEqual([])
  })
})
