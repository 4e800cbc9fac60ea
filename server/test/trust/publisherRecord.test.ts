/*
 * Checks what a publisher's review history leads to: the record on the task detail, the badge on
 * the hall card, and the review state of new tasks. The pure rules for buckets, median and badge
 * come first, without a database. The database tests then make real deliveries and decisions and
 * call refreshRecords before reading the stored record. Each of them uses its own publisher,
 * because reviews and overturns add up per publisher.
 */
import { overturnWatch, publisherBadge, reviewMinuteEdges, TaskState, type TaskDetailRecord, type TaskListRecord } from '@kelvora/contract'
import { beforeAll, describe, expect, it } from 'vitest'
import { moneyTransaction } from '../../src/domain/ledger/index.ts'
import { overturnRejection } from '../../src/domain/oversight/overturn.ts'
import { bucketOf, medianOfBuckets } from '../../src/domain/reputation/publisherRecord.ts'
import { refreshRecords } from '../../src/domain/reputation/index.ts'
import { call, createUser, describeEachDb, tokenFor } from '../harness.ts'
import { createCategory, liveTask, userWithBalance } from '../tasks/fixtures.ts'
import { decide, deliveredOrder } from '../rules/fixtures.ts'

const MINUTE = 60_000

describe('publisher record rules', () => {
  // Upper edges are inclusive: exactly 5 minutes stays in m0 and 5.5 moves to m1. Anything past
  // the last edge of 10080 minutes, seven days, falls in the open bucket m13.
  it.each([
    [0, 'm0'], [5, 'm0'], [5.5, 'm1'], [60, 'm4'], [1440, 'm9'], [10080, 'm12'], [10081, 'm13'],
  ])('a review after %s minutes counts in %s', (minutes, bucket) => {
    expect(bucketOf(minutes)).toBe(bucket)
  })

  it('takes the median as the edge of the bucket holding the middle review', () => {
    // There is one more bucket than there are edges, for reviews slower than the last edge. With
    // no reviews the median is null, not 0.
    expect(medianOfBuckets(new Array(reviewMinuteEdges.length + 1).fill(0))).toBeNull()
    // Of five reviews the third is the middle one and lies in the first bucket, edge 5. In the
    // next case the first bucket holds one of four, so the middle falls in the fifth, edge 60.
    expect(medianOfBuckets([3, 0, 0, 0, 2])).toBe(5)
    expect(medianOfBuckets([1, 0, 0, 0, 3])).toBe(60)
    // The open bucket has no upper edge, so the last edge stands in for it.
    expect(medianOfBuckets([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 4])).toBe(10080)
  })

  // Nine reviews earn no badge however good they are. From ten on, a 60 minute median earns the
  // speed badge even at a 50% share. At 480 minutes the share decides: 96 is shown and 89 is not.
  it.each([
    [{ reviewed: 9, approvedShare: 100, medianReviewMinutes: 5, overturned: 0 }, ''],
    [{ reviewed: 10, approvedShare: 50, medianReviewMinutes: 60, overturned: 0 }, '审核快'],
    [{ reviewed: 25, approvedShare: 96, medianReviewMinutes: 480, overturned: 1 }, '通过率96%'],
    [{ reviewed: 25, approvedShare: 89, medianReviewMinutes: 480, overturned: 0 }, ''],
  ])('badge of %o is "%s"', (record, badge) => {
    expect(publisherBadge(record)).toBe(badge)
  })
})

describeEachDb('publisher record', (env) => {
  let categoryId: number

  beforeAll(async () => {
    categoryId = await createCategory(env().db, '记录')
  })

  const worker = async () => {
    const user = await createUser(env().db)
    return { ...user, token: (await tokenFor(env().db, user.id)).token }
  }

  it('sums the last 30 days of reviews into the task detail and a badge on the hall card', async () => {
    const publisher = await userWithBalance(env().db, 10_000_000)
    const task = await liveTask(env().db, publisher.id, categoryId, { num: 12, interval_time: 0 })
    const w = await worker()
    for (let i = 0; i < 12; i++) {
      const order = await deliveredOrder(env().app, env().db, w, task.id)
      // Delivered 15 minutes before the decision: the median bucket is "at most 20 minutes".
      await env().db.updateTable('orders').set({ deliver_time: Date.now() - 15 * MINUTE }).where('id', '=', order).execute()
      // The first delivery is rejected and the other eleven approved. deliver_time has to be moved
      // back before this call, since the decision ends the wait being measured.
      expect((await decide(env().app, publisher.token, order, i === 0 ? 4 : 3)).code).toBe(0)
    }
    // Days older than the window do not count.
    await env().db.insertInto('publisher_days').values({ publisher_id: publisher.id, day: Math.floor(Date.now() / 86_400_000) - 30, reviewed: 50, approved: 0, overturned: 5, updated_at: Date.now() }).execute()
    // The row added above lies 30 days back, just outside a window of today and the 29 days before
    // it. Counted, it would make 62 reviews and 5 overturned.
    await refreshRecords(env().db, Date.now() - MINUTE, Date.now())

    const detail = await call<TaskDetailRecord>(env().app, 'GET', `/api/goods/${task.sn}`)
    // 11 of 12 is 91.67%, shown as 91, so the share is rounded down. Waits of 15 minutes report
    // the edge of their bucket, 20.
    expect(detail.data!.publisherRecord).toEqual({ reviewed: 12, approvedShare: 91, medianReviewMinutes: 20, overturned: 0 })
    const hall = await call<TaskListRecord[]>(env().app, 'GET', '/api/goods', { query: { pages: 1, pagesSize: 50, category: categoryId } })
    expect(hall.data!.find((t) => t.sn === task.sn)?.publisherBadge).toBe('审核快')
  })

  it('sends a publisher\'s new tasks to review once enough of their last rejections are overturned, and lists them', async () => {
    const publisher = await userWithBalance(env().db, 10_000_000)
    const task = await liveTask(env().db, publisher.id, categoryId, { num: 10, interval_time: 0 })
    const rejected: number[] = []
    for (let i = 0; i < overturnWatch.overturned; i++) {
      const order = await deliveredOrder(env().app, env().db, await worker(), task.id)
      expect((await decide(env().app, publisher.token, order, 4)).code).toBe(0)
      rejected.push(order)
    }
    // Leaves the last rejection standing, one short of the threshold, so the next task must still
    // go live.
    for (const order of rejected.slice(0, -1)) await moneyTransaction(env().db, (trx) => overturnRejection(trx, order, Date.now()))
    expect((await liveTask(env().db, publisher.id, categoryId)).id).toBeGreaterThan(0)
    // The highest id of this publisher is the task created on the line before.
    const before = await env().db.selectFrom('tasks').select('state').where('user_id', '=', publisher.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(before.state).toBe(TaskState.dispatching)

    await moneyTransaction(env().db, (trx) => overturnRejection(trx, rejected[rejected.length - 1], Date.now()))
    const next = await liveTask(env().db, publisher.id, categoryId)
    const after = await env().db.selectFrom('tasks').select('state').where('id', '=', next.id).executeTakeFirstOrThrow()
    // The new task is held before refreshRecords runs, so the gate does not wait for the stored
    // record. The refresh below is what the overturned count and watched_at are read after.
    expect(after.state).toBe(TaskState.awaitingReview)
    await refreshRecords(env().db, Date.now() - MINUTE, Date.now())
    const record = await env().db.selectFrom('publisher_records').select(['overturned', 'watched_at']).where('publisher_id', '=', publisher.id).executeTakeFirstOrThrow()
    expect(record.overturned).toBe(overturnWatch.overturned)
    expect(record.watched_at).not.toBeNull()
  })
})
