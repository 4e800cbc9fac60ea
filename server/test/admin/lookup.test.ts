/*
 * Checks the console's global search, its order list and the sorting of its money lists through
 * the admin API. beforeAll signs in an admin and a reviewer for the tests to share, and one test
 * adds a finance operator to show how results depend on the role. Tests create the users, tasks,
 * orders or withdrawals they look for and filter by their ids or serial numbers, so rows left by
 * another test don't disturb them.
 */
import type { AdminOrderItem, SearchResults } from '@kelvora/contract/admin'
import { OrderState } from '@kelvora/contract'
import { beforeAll, expect, it } from 'vitest'
import { createUser, describeEachDb } from '../harness.ts'
import { orderOn, publishedTask } from './fixtures.ts'
import { adminCall, signedInOperator, type Signed } from './support.ts'

describeEachDb('console search and orders', (env) => {
  let admin: Signed
  let reviewer: Signed

  beforeAll(async () => {
    admin = await signedInOperator(env(), 'admin')
    reviewer = await signedInOperator(env(), 'reviewer')
  })

  // Takes data as present, so a refused search makes the test fail where the result is read.
  const search = (who: Signed, q: string) => adminCall<SearchResults>(env().app, 'GET', '/admin/api/search', { as: who, query: { q } }).then((r) => r.data!)

  it('finds users by id, phone, nickname, real name and payout account, each saying why', async () => {
    const { db } = env()
    const user = await createUser(db, { nickName: '搜索测试员' })
    // The real name and the payout account are stored in tables of their own, so the search has to
    // look beyond users and still return the user.
    await db.insertInto('real_name_submissions').values({
      user_id: user.id, legal_name: '欧阳明月', id_number_sealed: 'x', id_number_digest: null, id_front_key: 'a.png', id_back_key: 'b.png', state: 1, decided_at: null, created_at: Date.now(),
    }).execute()
    await db.insertInto('payout_accounts').values({ user_id: user.id, type: 1, name: '欧阳明月', account: 'oymy@example.com', created_at: Date.now() }).execute()
    // Pairs of search text and the reason the result must give. The nickname is searched by its
    // first four characters only, so a partial match has to be enough there.
    const cases = [[String(user.id), '用户ID'], [user.phoneNum, '手机号'], ['搜索测试', '昵称'], ['欧阳明月', '实名'], ['oymy@example.com', '收款账户']] as const
    // Other users may match the same text, hence contain rather than equal. The second argument of
    // expect names the search that failed.
    for (const [q, matched] of cases) expect((await search(admin, q)).users, q).toContainEqual(expect.objectContaining({ id: user.id, matched }))
  })

  it('finds tasks by number or title and orders by id, and only what the role may open', async () => {
    const { app, db } = env()
    const { task } = await publishedTask(db)
    const { orderId } = await orderOn(app, db, task.id, true)
    const bySn = await search(admin, task.sn)
    expect(bySn.tasks.map((t) => t.sn)).toEqual([task.sn])
    expect((await search(admin, String(orderId))).orders).toEqual([expect.objectContaining({ id: orderId, taskSn: task.sn, stateName: expect.any(String) })])
    const finance = await signedInOperator(env(), 'finance')
    // A role that may not open tasks gets an empty group, not an error, so the rest of its search
    // still works.
    expect((await search(finance, task.sn)).tasks).toEqual([])
    expect((await search(reviewer, task.sn)).tasks).toHaveLength(1)
  })

  it('lists orders by task, state and worker, newest first', async () => {
    const { app, db } = env()
    const { task, publisher } = await publishedTask(db)
    // The first order is delivered and the second isn't, so the state filter can tell them apart;
    // each has its own worker for the workerId filter.
    const first = await orderOn(app, db, task.id, true)
    const second = await orderOn(app, db, task.id, false)
    const list = (query: Record<string, string | number>) => adminCall<AdminOrderItem[]>(app, 'GET', '/admin/api/orders', { as: reviewer, query }).then((r) => r)
    expect((await list({ taskSn: task.sn })).data!.map((o) => o.id)).toEqual([second.orderId, first.orderId])
    expect((await list({ taskSn: task.sn, state: OrderState.awaitingReview })).data!.map((o) => o.id)).toEqual([first.orderId])
    expect((await list({ workerId: second.worker.id })).data!.map((o) => o.id)).toEqual([second.orderId])
    expect((await list({ publisherId: publisher.id })).count).toBe(2)
  })

  it('sorts withdrawals and payment orders by a column the list allows, and refuses any other', async () => {
    const { app, db } = env()
    const user = await createUser(db)
    const now = Date.now()
    // Created one millisecond apart in the order 500, 3,000, 1,200, so sorting by time and sorting
    // by amount give different results.
    await db.insertInto('withdrawals').values([500, 3_000, 1_200].map((amount, i) => ({
      sn: `WSORT${now}${i}`, user_id: user.id, type: 1, name: '张三', account: 'a@b.c', amount_fen: amount, fee_fen: 15, state: 1, decided_at: null, created_at: now + i,
    }))).execute()
    // A leading minus means descending. Filtering by this user keeps the lists to the three rows
    // above.
    const amounts = async (sort: string) => (await adminCall<{ amountFen: number }[]>(app, 'GET', '/admin/api/withdrawals', { as: admin, query: { userId: user.id, sort } })).data!.map((w) => w.amountFen)
    expect(await amounts('amountFen')).toEqual([500, 1_200, 3_000])
    expect(await amounts('-amountFen')).toEqual([3_000, 1_200, 500])
    expect(await amounts('-createTime')).toEqual([1_200, 3_000, 500])
    // The table does have a name column; existing isn't enough, it must be one the list allows.
    expect(await adminCall(app, 'GET', '/admin/api/withdrawals', { as: admin, query: { sort: 'name' } })).toMatchObject({ code: 1, msg: '排序字段不正确' })
    expect(await adminCall(app, 'GET', '/admin/api/payments', { as: admin, query: { sort: '-amountFen' } })).toMatchObject({ code: 0 })
    // Every plain object inherits a property called constructor, so a careless lookup in an object
    // of allowed columns would find it. It must be refused like any unknown column.
    expect(await adminCall(app, 'GET', '/admin/api/payments', { as: admin, query: { sort: 'constructor' } })).toMatchObject({ code: 1 })
  })
})
