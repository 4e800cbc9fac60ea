/*
 * Exercises the acceptance of a task from two sides. Cases about sign-in, devices and concurrency
 * go through POST /api/order, while the interval cases call acceptTask directly because they need
 * to choose the clock. One category and one funded publisher are made up front and shared; the
 * tasks and workers are made inside the cases, so places taken in one case do not count in
 * another. Refusals are compared by their exact message, since several of them share code 1.
 */
import { ReplyCode } from '@kelvora/contract'
import { beforeAll, expect, it } from 'vitest'
import { ApiError } from '../../src/http/errors.ts'
import { acceptTask } from '../../src/domain/orders/accept.ts'
import { changeOrderState } from '../../src/domain/orders/decide.ts'
import { insertTask } from '../../src/domain/tasks/repository.ts'
import { call, createUser, describeEachDb, tokenFor } from '../harness.ts'
import { createCategory, HOUR, liveTask, pictureAndText, signedInUser, userWithBalance } from './fixtures.ts'

const android = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36'
const iphone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'

/**
 * Maps success to null and a business refusal to its message, so a table can hold both outcomes in
 * one column. Other errors are rethrown, so a crash cannot pass for a refusal.
 */
async function refusal(promise: Promise<unknown>): Promise<string | null> {
  try {
    await promise
    return null
  } catch (error) {
    if (error instanceof ApiError) return error.msg
    throw error
  }
}

describeEachDb('accepting a task', (env) => {
  let categoryId: number
  let publisher: Awaited<ReturnType<typeof userWithBalance>>

  beforeAll(async () => {
    categoryId = await createCategory(env().db, '测试')
    // Each live task in this block is funded from this one balance, so it must cover them
    // together; the amount is in fen, 100 to the yuan.
    publisher = await userWithBalance(env().db, 10_000_000)
  })

  const accept = (token: string | undefined, goodsId: number, userAgent = android) =>
    call(env().app, 'POST', '/api/order', { token, form: { goodsId }, headers: { 'user-agent': userAgent } })

  it('refuses a signed-out worker, the publisher, and tasks that are unknown, unpaid, expired or full', async () => {
    const { db } = env()
    const now = Date.now()
    const worker = await signedInUser(db)
    const open = await liveTask(db, publisher.id, categoryId)
    // Funding still makes this task live; just its expiry lies one second in the past, so the
    // refusal comes from the date and not from the state.
    const expired = await liveTask(db, publisher.id, categoryId, { expire_time: now - 1000 })
    // Inserted without the funding step that liveTask adds, which leaves it unpaid.
    const unpaid = await insertTask(db, {
      user_id: publisher.id, category_id: categoryId, title: '未付款', project_name: 'x', describe: '', system: 1, interval_time: 1,
      region: '', success_time: 1, examine_time: 1, expire_time: now + HOUR, price_fen: 100, num: 1, step: pictureAndText,
    }, now, 480)
    const single = await liveTask(db, publisher.id, categoryId, { num: 1 })
    // Another worker takes the single place first, so the later refusal of the main worker is
    // about places and not about an order of their own.
    expect((await accept((await signedInUser(db)).token, single.id)).code).toBe(0)

    expect(await accept(undefined, open.id)).toMatchObject({ code: ReplyCode.notSignedIn, msg: '请先登录' })
    expect(await accept(publisher.token, open.id)).toMatchObject({ code: 1, msg: '不能接自己发布的悬赏' })
    expect(await accept(worker.token, 999_999)).toMatchObject({ code: 1, msg: '悬赏不存在' })
    expect(await accept(worker.token, unpaid.id)).toMatchObject({ code: 1, msg: '该悬赏当前不可接单' })
    expect(await accept(worker.token, expired.id)).toMatchObject({ code: 1, msg: '该悬赏已到期' })
    expect(await accept(worker.token, single.id)).toMatchObject({ code: 1, msg: '该悬赏名额已满' })
    // The same worker succeeds after five refusals, which shows that a refusal leaves nothing
    // behind that blocks a later acceptance.
    expect((await accept(worker.token, open.id)).code).toBe(0)
  })

  // System 2 admits Android agents, 3 admits iOS agents, and 1 admits even an agent that names
  // neither. A null message stands for acceptance.
  it.each([
    [2, iphone, '该悬赏仅限Android系统接单'],
    [2, android, null],
    [3, android, '该悬赏仅限IOS系统接单'],
    [3, iphone, null],
    [1, 'curl/8', null],
  ])('system %s judged from the agent %s', async (system, userAgent, msg) => {
    const task = await liveTask(env().db, publisher.id, categoryId, { system })
    const reply = await accept((await signedInUser(env().db)).token, task.id, userAgent)
    expect(reply.code === 0 ? null : reply.msg).toBe(msg)
  })

  // A refusal is decided by the update that would take the place and explained from the task afterwards:
  // on a full task the worker still hears the rule they break, and nothing is taken.
  it.each([
    ['the publisher', {}, true, '不能接自己发布的悬赏'],
    ['an expired task', { expire_time: Date.now() - 1000 }, false, '该悬赏已到期'],
    ['the wrong device', { system: 3 }, false, '该悬赏仅限IOS系统接单'],
    ['no rule broken', {}, false, '该悬赏名额已满'],
  ])('a full task refused to %s takes no place', async (_who, fields, byPublisher, msg) => {
    const { db } = env()
    const task = await liveTask(db, publisher.id, categoryId, { num: 1, ...fields })
    // Fills the only place by hand without creating an order, so the order query at the end must
    // find nothing unless the refused request left one.
    await db.updateTable('tasks').set({ taken: 1 }).where('id', '=', task.id).execute()
    const token = byPublisher ? publisher.token : (await signedInUser(db)).token
    // The Android agent is what breaks the rule in the row with system 3; for the other rows it
    // makes no difference.
    expect(await accept(token, task.id, android)).toMatchObject({ code: 1, msg })
    expect(await db.selectFrom('tasks').select('taken').where('id', '=', task.id).executeTakeFirst()).toEqual({ taken: 1 })
    expect(await db.selectFrom('orders').select('id').where('task_id', '=', task.id).execute()).toEqual([])
  })

  // Each attempt pairs a delay after the first acceptance with the expected refusal. Interval 1
  // means once per person, so 1000 hours do not help; 0 means no wait. Other values count hours,
  // and the limit itself passes: with 6, one millisecond short is refused and exactly 6 hours is
  // accepted.
  it.each([
    [1, [[0, '该悬赏每人仅允许接单一次'], [1000 * HOUR, '该悬赏每人仅允许接单一次']]],
    [0, [[0, null]]],
    [24, [[23 * HOUR, '每人需间隔1天后才可再次接单'], [24 * HOUR, null]]],
    [6, [[6 * HOUR - 1, '每人需间隔6小时后才可再次接单'], [6 * HOUR, null]]],
  ] as const)('interval %s: a second acceptance after the first was given up', async (intervalTime, attempts) => {
    const { db } = env()
    const t0 = Date.now()
    // The expiry and the delivery limit lie at 2000 hours, beyond the latest attempt at 1000, so
    // neither can cause the refusal instead of the interval.
    const task = await liveTask(db, publisher.id, categoryId, { interval_time: intervalTime, expire_time: t0 + 2000 * HOUR, success_time: 2000 })
    const worker = await createUser(db)
    const at = (now: number) => acceptTask(db, { workerId: worker.id, taskId: task.id, userAgent: '', now })
    const first = await at(t0)
    // An undelivered order blocks a second one whatever the interval is, including 0.
    expect(await refusal(at(t0))).toBe('你已接过该悬赏，请先交付成果')
    // Giving up at the very time of acceptance makes the delays in the table count from t0 on
    // either reading.
    await changeOrderState(db, { userId: worker.id, orderId: first, state: 5, reason: '', now: t0 })
    // An accepted attempt opens a new order that would block the next, so a null entry has to come
    // last in its row.
    for (const [after, msg] of attempts) expect(await refusal(at(t0 + after))).toBe(msg)
  })

  it('gives 500 concurrent workers exactly the 10 places of a task', async () => {
    const { db } = env()
    const task = await liveTask(db, publisher.id, categoryId, { num: 10, interval_time: 0 })
    const tokens: string[] = []
    // Users and sessions are prepared beforehand, so the burst below consists of acceptances
    // alone.
    for (let i = 0; i < 500; i += 1) tokens.push((await tokenFor(db, (await createUser(db)).id)).token)
    const replies = await Promise.all(tokens.map((token) => accept(token, task.id)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(10)
    // Collapsing the 490 refusals into a set proves they share one reason, with no database error
    // among them.
    expect(new Set(replies.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set(['该悬赏名额已满']))
    const orders = await db.selectFrom('orders').select('user_id').where('task_id', '=', task.id).execute()
    expect(new Set(orders.map((o) => o.user_id)).size).toBe(10)
    expect(await db.selectFrom('tasks').select('taken').where('id', '=', task.id).executeTakeFirst()).toEqual({ taken: 10 })
  })

  it('makes one order of a worker’s repeated taps in flight together', async () => {
    const { db } = env()
    const task = await liveTask(db, publisher.id, categoryId, { num: 10, interval_time: 0 })
    const worker = await signedInUser(db)
    // With ten places and no interval, neither limit can stop the repeats; the undelivered order
    // has to refuse the other 19.
    const replies = await Promise.all(Array.from({ length: 20 }, () => accept(worker.token, task.id)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(new Set(replies.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set(['你已接过该悬赏，请先交付成果']))
    // A refused tap must not keep a place, so the counter matches the single order.
    expect(await db.selectFrom('tasks').select('taken').where('id', '=', task.id).executeTakeFirst()).toEqual({ taken: 1 })
  })
})
