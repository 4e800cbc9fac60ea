/*
 * Runs the deadline jobs at chosen moments and checks what they do to orders, tasks and money.
 * Time is passed in as a number everywhere, so the tests call the domain functions directly and
 * step from a start time t0 to just before and just after a limit without waiting. Each round of
 * sweeps runs twice at once, so every expected count and balance also shows that the work was done
 * a single time. The publisher is shared, which is why its balance is compared with an earlier
 * reading.
 */
import { StepKind } from '@kelvora/contract'
import { beforeAll, expect, it } from 'vitest'
import { acceptTask } from '../../src/domain/orders/accept.ts'
import { changeOrderState } from '../../src/domain/orders/decide.ts'
import { deliverOrder } from '../../src/domain/orders/deliver.ts'
import { account, balanceOf, balancesOf, checkInvariants } from '../../src/domain/ledger/index.ts'
import { sweeps } from '../../src/jobs/index.ts'
import { createUser, describeEachDb } from '../harness.ts'
import { createCategory, HOUR, liveTask, step, userWithBalance } from './fixtures.ts'

/**
 * Asking for text alone lets the tests deliver without uploading a picture first.
 */
const textOnly = JSON.stringify([step(1, StepKind.collectText, { websiteUrl: '昵称' })])

describeEachDb('deadline sweeps', (env) => {
  let categoryId: number
  let publisherId: number

  beforeAll(async () => {
    categoryId = await createCategory(env().db, '测试')
    publisherId = (await userWithBalance(env().db, 1_000_000)).id
  })

  /** Every sweep, as two server processes would run them at the same moment. */
  const sweepTwiceAt = (now: number) => Promise.all([0, 1].map(async () => {
    // Awaited one by one, so within a pass the sweeps keep their listed order; only the two passes
    // overlap.
    for (const sweep of sweeps) await sweep.run(env().db, now)
  }))
  const orderState = async (id: number) => (await env().db.selectFrom('orders').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state
  const task = async (id: number) => env().db.selectFrom('tasks').select(['state', 'taken', 'approved', 'refunded']).where('id', '=', id).executeTakeFirstOrThrow()
  // Makes a new worker for each order and takes the place at the given time, from which the
  // delivery deadline is counted.
  const acceptAt = async (taskId: number, now: number) => {
    const worker = await createUser(env().db)
    return { workerId: worker.id, orderId: await acceptTask(env().db, { workerId: worker.id, taskId, userAgent: '', now }) }
  }

  it('gives up an order past its delivery deadline and returns its place', async () => {
    const t0 = Date.now()
    const { id } = await liveTask(env().db, publisherId, categoryId, { success_time: 2, step: textOnly }, t0)
    const { orderId } = await acceptAt(id, t0)
    // The deadline itself still belongs to the worker: at exactly two hours the order stays in
    // state 1, and one millisecond later it is given up.
    await sweepTwiceAt(t0 + 2 * HOUR)
    expect(await orderState(orderId)).toBe(1)
    await sweepTwiceAt(t0 + 2 * HOUR + 1)
    expect(await orderState(orderId)).toBe(5)
    // The task stays live in state 4, and taken is 0 rather than -1 although two passes saw the
    // late order.
    expect(await task(id)).toMatchObject({ state: 4, taken: 0 })
  })

  it('approves and pays a delivery left undecided past the review period, once', async () => {
    const { db } = env()
    const t0 = Date.now()
    const { id } = await liveTask(db, publisherId, categoryId, { price_fen: 200, examine_time: 24, step: textOnly }, t0)
    const { workerId, orderId } = await acceptAt(id, t0)
    await deliverOrder(db, { workerId, orderId, deliverImg: '', deliverText: '小明', now: t0 + HOUR })
    // The 24 hours run from the delivery at t0 + 1 hour, not from acceptance, so the limit is t0 +
    // 25 hours, and that moment is still within it.
    await sweepTwiceAt(t0 + 25 * HOUR)
    expect(await orderState(orderId)).toBe(2)
    await sweepTwiceAt(t0 + 25 * HOUR + 1)
    expect(await orderState(orderId)).toBe(3)
    // 200 coins for a price of 200 fen; a payment by both passes would give 400.
    expect((await balancesOf(db, workerId)).coins).toBe(200)
    expect(await checkInvariants(db)).toEqual([])
  })

  it('expires a live task, refunds its free places with their fee share, and later each place that comes free', async () => {
    const { db } = env()
    const t0 = Date.now()
    const before = (await balancesOf(db, publisherId)).balanceFen
    // 3 places of 2 yuan: 600 fen into escrow and a 6 fen fee.
    const { id } = await liveTask(db, publisherId, categoryId, { price_fen: 200, num: 3, success_time: 12, expire_time: t0 + 10 * HOUR, step: textOnly }, t0)
    // Of the three places one stays undelivered, one is approved before expiry and one is never
    // taken, so each meets a different fate below.
    const holder = await acceptAt(id, t0)
    const done = await acceptAt(id, t0)
    await deliverOrder(db, { workerId: done.workerId, orderId: done.orderId, deliverImg: '', deliverText: '小红', now: t0 + HOUR })
    await changeOrderState(db, { userId: publisherId, orderId: done.orderId, state: 3, reason: '', now: t0 + 2 * HOUR })

    // Unlike the order deadlines, expiry takes effect at the exact moment given. The free place is
    // refunded at once, while the undelivered order keeps its place until its own deadline.
    await sweepTwiceAt(t0 + 10 * HOUR)
    expect(await task(id)).toMatchObject({ state: 6, taken: 2, refunded: 1 })
    // One place returns 200 fen plus its 2 fen share of the fee, 202 in all.
    expect((await balancesOf(db, publisherId)).balanceFen).toBe(before - 606 + 202)
    await expect(acceptTask(db, { workerId: (await createUser(db)).id, taskId: id, userAgent: '', now: t0 + 10 * HOUR })).rejects.toThrow('该悬赏已到期')

    // The holder had 12 hours to deliver, two more than the task was live. Giving up now frees a
    // place nobody can take, so it is refunded in the same round: 2 × 202 = 404.
    await sweepTwiceAt(t0 + 12 * HOUR + 1)
    expect(await orderState(holder.orderId)).toBe(5)
    expect(await task(id)).toMatchObject({ state: 6, taken: 1, refunded: 2 })
    expect((await balancesOf(db, publisherId)).balanceFen).toBe(before - 606 + 404)
    // 600 went in; 200 paid the approved worker and 2 × 200 returned to the publisher.
    expect(await balanceOf(db, account.taskEscrow(id))).toBe(0)
    expect(await checkInvariants(db)).toEqual([])
  })

  it('completes a task when its last place is approved, and refunds nothing when it would have expired', async () => {
    const { db } = env()
    const t0 = Date.now()
    const { id } = await liveTask(db, publisherId, categoryId, { num: 1, expire_time: t0 + 5 * HOUR, step: textOnly }, t0)
    const { workerId, orderId } = await acceptAt(id, t0)
    await deliverOrder(db, { workerId, orderId, deliverImg: '', deliverText: '小刚', now: t0 })
    await changeOrderState(db, { userId: publisherId, orderId, state: 3, reason: '', now: t0 })
    // The approval itself completes the task, with no sweep in between. State 7 must then survive
    // the expiry time, or a place already paid for would be refunded as well.
    expect(await task(id)).toMatchObject({ state: 7, approved: 1 })
    await sweepTwiceAt(t0 + 6 * HOUR)
    expect(await task(id)).toMatchObject({ state: 7, refunded: 0 })
  })
})
