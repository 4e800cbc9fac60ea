/*
 * Tests the public task hall over HTTP and through listHall, in four groups that describeEachDb
 * runs with their own env. The first group seeds tasks whose age, price and category differ, and
 * its cases compare the returned sn lists with the order those values imply. The other groups
 * cover counting around the cap, counting after rows change, and reuse of a page within
 * HALL_PAGE_TTL_MS. Tests in the first group share the seeded rows, so the one that accepts a task
 * must stay after those that expect nothing taken.
 */
import { TaskState, type CategoryRecord, type TaskDetailRecord, type TaskListRecord } from '@kelvora/contract'
import { afterEach, beforeAll, expect, it, vi } from 'vitest'
import { insertTask } from '../../src/domain/tasks/repository.ts'
import { HALL_COUNT_CAP, HALL_PAGE_TTL_MS, listHall } from '../../src/domain/tasks/hall.ts'
import { call, describeEachDb } from '../harness.ts'
import { createCategory, HOUR, liveTask, pictureAndText, signedInUser, userWithBalance } from './fixtures.ts'

describeEachDb('task hall', (env) => {
  // Filled by beforeAll under short nicknames. The it.each tables are built before any hook runs,
  // so they can hold nicknames but not the values themselves.
  const sn: Record<string, string> = {}
  const category: Record<string, number> = {}

  beforeAll(async () => {
    const { db } = env()
    const now = Date.now()
    category.apps = await createCategory(db, 'APP下载', 1)
    category.social = await createCategory(db, '关注', 2)
    const publisher = await userWithBalance(db, 1_000_000, '发布者')
    // The age in hours is taken off one shared now, so creation times are exactly an hour apart
    // and the newest-first order does not depend on how fast the inserts run.
    const live = async (name: string, fields: Parameters<typeof liveTask>[3], ageHours: number) => {
      sn[name] = (await liveTask(db, publisher.id, fields?.category_id ?? category.apps, fields, now - ageHours * HOUR)).sn
    }
    await live('douyin', { title: '下载抖音极速版', project_name: '抖音', price_fen: 300, success_time: 1 }, 5)
    await live('kuaishou', { title: '注册送好礼', project_name: '快手极速版', price_fen: 800, success_time: 3 }, 4)
    await live('wechat', { title: '关注公众号', project_name: '微信', price_fen: 50, success_time: 5, category_id: category.social }, 3)
    await live('percent', { title: '100%返现', project_name: '淘宝', price_fen: 1200, success_time: 2 }, 2)
    // Created last and sharing the keyword 抖音, this task would head the default list and join the
    // keyword results if its expiry, one millisecond ago, were ignored.
    await live('expired', { title: '抖音点赞', project_name: '抖音', expire_time: now - 1 }, 1)
    // Inserted through the repository instead of liveTask, so it exists as a row without being
    // live. It also carries 抖音, so the keyword case would show it if the hall ignored state.
    await insertTask(db, {
      user_id: publisher.id, category_id: category.apps, title: '抖音未付款', project_name: '抖音', describe: '', system: 1,
      interval_time: 1, region: '', success_time: 1, examine_time: 1, expire_time: now + 24 * HOUR, price_fen: 100, num: 1, step: pictureAndText,
    }, now, 480)
  })

  // Fields in query override the default page 1 of 8. A refusal fails here with the server's own
  // message, so callers may rely on the data being present.
  async function hall(query: Record<string, string | number> = {}) {
    const reply = await call<TaskListRecord[]>(env().app, 'GET', '/api/goods', { query: { pages: 1, pagesSize: 8, ...query } })
    expect(reply.code, reply.msg).toBe(0)
    return { sns: reply.data!.map((t) => t.sn), count: reply.count, rows: reply.data! }
  }

  it('offers only live, unexpired tasks, newest first by default', async () => {
    const { sns, count, rows } = await hall()
    // Ages of 2, 3, 4 and 5 hours give this order; the two tasks that are not on offer are absent
    // from both the list and the count.
    expect(sns).toEqual([sn.percent, sn.wechat, sn.kuaishou, sn.douyin])
    expect(count).toBe(4)
    // Row 2 is kuaishou. Its 800 fen appear twice, as 800 coins and as 8 yuan, and endNum is 0
    // because nobody has accepted it yet.
    expect(rows[2]).toMatchObject({ title: '注册送好礼', categoryName: 'APP下载', projectName: '快手极速版', endNum: 0, num: 5, successTime: 3, coin: 800, price: 8 })
  })

  it.each([
    ['createTime', ['percent', 'wechat', 'kuaishou', 'douyin']],
    ['-price', ['percent', 'kuaishou', 'douyin', 'wechat']],
    ['price', ['wechat', 'douyin', 'kuaishou', 'percent']],
  ])('sorts by %s', async (sort, order) => {
    // The prices are 50, 300, 800 and 1200 fen for wechat, douyin, kuaishou and percent, so the
    // two price orders are exact reverses of each other.
    expect((await hall({ sort })).sns).toEqual(order.map((name) => sn[name]))
  })

  it.each([
    ['a category', () => ({ category: category.social }), ['wechat']],
    // The same shape of query as the case before, with another value: each answers its own tasks.
    ['another category', () => ({ category: category.apps }), ['percent', 'kuaishou', 'douyin']],
    ['a keyword in the title', () => ({ keyWord: '抖音' }), ['douyin']],
    ['a keyword in the project name', () => ({ keyWord: '极速版' }), ['kuaishou', 'douyin']],
    ['another keyword as long', () => ({ keyWord: '公众号' }), ['wechat']],
    ['a keyword with a wildcard character, taken literally', () => ({ keyWord: '%' }), ['percent']],
    ['a delivery limit of at most 2 hours', () => ({ successTime: 2 }), ['percent', 'douyin']],
    ['a coin range', () => ({ coinLimit: '300-800' }), ['kuaishou', 'douyin']],
    ['a lowest reward only', () => ({ coinLimit: '801-99999999' }), ['percent']],
    ['several filters at once', () => ({ category: category.apps, coinLimit: '0-1000', successTime: 3, sort: 'price' }), ['douyin', 'kuaishou']],
  ])('filters by %s', async (_what, query, expected) => {
    // The query is a function called only now, because the category ids it may read do not exist
    // while the table is being built.
    const { sns, count } = await hall(query())
    // Cases without a sort come back newest first, so the expected names are in that order. The
    // combined case sorts by price: douyin (300) comes before kuaishou (800), while percent falls
    // out at 1200, above the limit of 1000.
    expect(sns).toEqual(expected.map((name) => sn[name]))
    // Every expected list is shorter than the page of 8, so the total has to equal the number of
    // rows shown.
    expect(count).toBe(expected.length)
  })

  it('pages through the list with the total on every page', async () => {
    const first = await hall({ pagesSize: 3 })
    const second = await hall({ pagesSize: 3, pages: 2 })
    expect(first.sns).toHaveLength(3)
    expect(first.count).toBe(4)
    // Four tasks in pages of three leave just the oldest one for page 2, while the count stays at
    // 4 and does not shrink to the rows shown.
    expect(second.sns).toEqual([sn.douyin])
    expect(second.count).toBe(4)
  })

  it.each([
    [{ pagesSize: 51 }], [{ pages: 0 }], [{ coinLimit: '10' }], [{ coinLimit: 'a-b' }], [{ sort: 'title' }],
  ])('refuses the query %o with code 1', async (query) => {
    // The spread comes last, so a case can replace a valid default, as pages 0 and pagesSize 51
    // do. Each case carries one bad value, so a refusal can be traced to that value.
    const reply = await call(env().app, 'GET', '/api/goods', { query: { pages: 1, pagesSize: 8, ...query } })
    expect(reply.code).toBe(1)
    expect(reply.msg).not.toBe('')
  })

  it('lists the categories in their order', async () => {
    const reply = await call<CategoryRecord[]>(env().app, 'GET', '/api/layout/productCategory')
    // toEqual on an array also compares positions, so this checks the order as well as the names.
    expect(reply.data).toEqual([{ id: category.apps, name: 'APP下载' }, { id: category.social, name: '关注' }])
  })

  it('serves one task in yuan with its step array, and the viewer’s own order once they accepted', async () => {
    const { app, db } = env()
    // No token is sent: the detail page is open to visitors who are not signed in.
    const anonymous = await call<TaskDetailRecord>(app, 'GET', `/api/goods/${sn.kuaishou}`)
    // The row stores 800 fen and the reply gives 8 yuan. The commission of 0.4 equals one percent
    // of the whole task, 5 places × 8 = 40 yuan.
    expect(anonymous.data).toMatchObject({
      sn: sn.kuaishou, price: 8, num: 5, coin: 800, commission: 0.4, endNum: 0, state: 4, stateName: '派单中',
      categoryName: 'APP下载', userName: '发布者', intervalTime: 1, successTime: 3, examineTime: 24,
    })
    // The time must carry the +08:00 offset and no fraction of a second, whatever time zone the
    // server runs in.
    expect(anonymous.data!.expireTime).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+08:00$/)
    // The steps are stored as a JSON string but must arrive as a parsed array, hence the parse on
    // the expected side.
    expect(anonymous.data!.step).toEqual(JSON.parse(pictureAndText))
    // The key itself has to be absent, since a client can tell from its presence whether the
    // viewer has an order.
    expect(anonymous.data).not.toHaveProperty('orderId')

    const worker = await signedInUser(db)
    // Accepting takes the numeric id from the detail reply, not the sn used in the path. It
    // changes the shared kuaishou task for good, so endNum is 1 from here on.
    expect((await call(app, 'POST', '/api/order', { token: worker.token, form: { goodsId: anonymous.data!.id } })).code).toBe(0)
    const mine = await call<TaskDetailRecord>(app, 'GET', `/api/goods/${sn.kuaishou}`, { token: worker.token })
    expect(mine.data).toMatchObject({ orderState: 1, orderStateName: '待交付', endNum: 1, orderState1: 1 })
    expect(mine.data!.orderId).toBeGreaterThan(0)
    // Another signed-in user must not see the worker's order, which shows that the order fields
    // depend on who asks and not merely on being signed in.
    const someoneElse = await call<TaskDetailRecord>(app, 'GET', `/api/goods/${sn.kuaishou}`, { token: (await signedInUser(db)).token })
    expect(someoneElse.data).not.toHaveProperty('orderId')
    // No earlier case asks for this keyword, so a page built before the acceptance cannot answer
    // and the new endNum must show.
    expect((await hall({ keyWord: '注册送好礼' })).rows[0].endNum).toBe(1)
  })

  it('answers an unknown task number with a refusal', async () => {
    expect(await call(env().app, 'GET', '/api/goods/G0')).toMatchObject({ code: 1, msg: '悬赏不存在' })
  })
})

describeEachDb('the hall count of a busy marketplace', (env) => {
  let categoryId = 0

  // The cap and one more task of one category.
  beforeAll(async () => {
    const { db } = env()
    categoryId = await createCategory(db, '海量')
    const publisher = await userWithBalance(db, 1_000_000)
    const first = await liveTask(db, publisher.id, categoryId, { title: '样本' })
    // The id and sn are dropped from the copied row because both must differ for each task: the
    // database assigns the id, and the copies get their own sn below.
    const { id: _id, sn: _sn, ...row } = await db.selectFrom('tasks').selectAll().where('id', '=', first.id).executeTakeFirstOrThrow()
    // The cap's worth of copies plus the original gives one task more than the cap, the smallest
    // number that shows the count stopping there.
    const copies = Array.from({ length: HALL_COUNT_CAP }, (_, i) => ({ ...row, sn: `G${first.sn}${i}` }))
    // Inserted in slices of 200, since a single statement binds a parameter for every column of
    // every row and databases limit how many one statement may have.
    for (let at = 0; at < copies.length; at += 200) await db.insertInto('tasks').values(copies.slice(at, at + 200)).execute()
  })

  // The count comes from the page where the page tells it (a short page ends the list; a full page at the
  // cap reaches it) and is counted otherwise: each way gives the same figure.
  it.each([
    ['the first page', { pages: 1, pagesSize: 8 }, 8, HALL_COUNT_CAP],
    ['the full page that ends at the cap', { pages: 125, pagesSize: 8 }, 8, HALL_COUNT_CAP],
    ['the short last page beyond the cap', { pages: 126, pagesSize: 8 }, 1, HALL_COUNT_CAP],
    ['a page past the end', { pages: 200, pagesSize: 8 }, 0, HALL_COUNT_CAP],
    ['a price range no task is in, cheapest first', { pages: 1, pagesSize: 8, sort: 'price', coinLimit: '0-0' }, 0, 0],
    ['a page past the end of a keyword', { pages: 2, pagesSize: 8, keyWord: '没有的词' }, 0, 0],
  ])('counts exactly up to the cap and says the cap beyond it: %s', async (_name, query, length, count) => {
    // The category keeps every case to this group's tasks. The page numbers fit a cap of 1000:
    // page 125 ends at 125 × 8 = 1000, and page 126 holds the one task left of 1001.
    const reply = await call<TaskListRecord[]>(env().app, 'GET', '/api/goods', { query: { ...query, category: categoryId } })
    // Page 126 really shows task 1001, yet the count still says the cap; the cap limits the
    // figure, not how far one can page.
    expect(reply).toMatchObject({ code: 0, count })
    expect(reply.data).toHaveLength(length)
  })
})

describeEachDb('task hall counts as tasks change', (env) => {
  it('counts what is live now after a task closes, moves to another category, changes its price and is deleted', async () => {
    const { db } = env()
    const [from, to] = [await createCategory(db, '试玩'), await createCategory(db, '体验')]
    const publisher = await userWithBalance(db, 1_000_000)
    const tasks = []
    // Twelve tasks overfill a page of 8, so the length of the first page cannot give the total
    // away.
    for (let i = 0; i < 12; i++) tasks.push(await liveTask(db, publisher.id, from, { title: `试玩${i}`, price_fen: 100 }))
    // A full first page is counted apart from it; each step asks a filter of its own, so no recent count applies.
    const count = async (query: Record<string, string | number>) =>
      (await listHall(db, { pages: 1, pagesSize: 8, ...query }, Date.now())).count
    expect(await count({ category: from })).toBe(12)
    // These four changes go straight to the table, past the domain functions, so the count can
    // only be right if it follows the rows themselves.
    await db.updateTable('tasks').set({ state: TaskState.ended }).where('id', '=', tasks[0].id).execute()
    await db.updateTable('tasks').set({ category_id: to }).where('id', '=', tasks[1].id).execute()
    await db.updateTable('tasks').set({ price_fen: 900 }).where('id', '=', tasks[2].id).execute()
    await db.deleteFrom('tasks').where('id', '=', tasks[3].id).execute()
    // Of the 12, one is closed, one moved, one now costs 900 and one is deleted, which leaves 8.
    expect(await count({ category: from, coinLimit: '0-500' })).toBe(8)
    // Without the price range the task at 900 counts again, making 9.
    expect(await count({ category: from })).toBe(9)
    // With no category the moved task counts too: 9 + 1 = 10. This relies on no other group's
    // tasks being in the same database.
    expect(await count({ coinLimit: '0-8000' })).toBe(10)
    expect((await listHall(db, { pages: 1, pagesSize: 8, category: to }, Date.now())).count).toBe(1)
  })
})

describeEachDb('task hall pages served again', (env) => {
  // A faked clock would otherwise stay in force for the tests that follow.
  afterEach(() => {
    vi.useRealTimers()
  })

  it('serves a page for at most a second after building it, then shows what changed', async () => {
    const { app, db } = env()
    // Only Date is faked, so real timers and the database driver keep working. Date then stands
    // still until setSystemTime moves it, which makes the limits below exact to the millisecond.
    vi.useFakeTimers({ toFake: ['Date'] })
    const categoryId = await createCategory(db, 'APP下载')
    const publisher = await userWithBalance(db, 1_000_000)
    const first = await liveTask(db, publisher.id, categoryId, { title: '先发布' })
    const hall = async (extra: Record<string, string> = {}) => (await call<TaskListRecord[]>(app, 'GET', '/api/goods', { query: { pages: 1, pagesSize: 8, category: categoryId, ...extra } }))
    expect(await hall()).toMatchObject({ code: 0, count: 1, data: [{ sn: first.sn }] })

    const second = await liveTask(db, publisher.id, categoryId, { title: '后发布' })
    // One millisecond short of the lifetime is the last moment at which the earlier page may still
    // be served, so the second task must not show yet.
    vi.setSystemTime(Date.now() + HALL_PAGE_TTL_MS - 1)
    expect(await hall()).toMatchObject({ count: 1, data: [{ sn: first.sn }] })
    // A parameter the hall does not know changes nothing in the page, so it is the same page.
    expect(await hall({ t: String(Math.random()) })).toMatchObject({ count: 1, data: [{ sn: first.sn }] })
    // The page is now exactly HALL_PAGE_TTL_MS old, and that already counts as too old: the
    // lifetime excludes its end.
    vi.setSystemTime(Date.now() + 1)
    expect(await hall()).toMatchObject({ count: 2, data: [{ sn: second.sn }, { sn: first.sn }] })
  })

  it('builds another order of a filter from the hall as read a moment ago, then reads it again', async () => {
    const { app, db } = env()
    vi.useFakeTimers({ toFake: ['Date'] })
    const categoryId = await createCategory(db, '关注')
    const publisher = await userWithBalance(db, 1_000_000)
    // Nine tasks are one more than a page holds, so the count of 9 cannot be read off the number
    // of rows.
    for (let i = 0; i < 9; i++) await liveTask(db, publisher.id, categoryId, { title: `关注${i}` })
    const hall = async (sort: string) => call<TaskListRecord[]>(app, 'GET', '/api/goods', { query: { pages: 1, pagesSize: 8, category: categoryId, sort } })
    // What the hall read of the tasks until now is older than a second by then (the test before ran its
    // clock a second ahead).
    vi.setSystemTime(Date.now() + 2 * HALL_PAGE_TTL_MS + 1)
    expect(await hall('createTime')).toMatchObject({ code: 0, count: 9 })
    // At 1 fen this task would come first by price if the tasks were read afresh, so its absence
    // below shows that the earlier reading was used.
    const added = await liveTask(db, publisher.id, categoryId, { title: '关注新', price_fen: 1 })
    // Another order is another page, built now, of the tasks the hall held a moment ago.
    const cheapest = await hall('price')
    // The count must come from the same reading as the rows: 9, although a tenth task is already
    // in the table.
    expect(cheapest).toMatchObject({ count: 9 })
    expect(cheapest.data?.map((t) => t.sn)).not.toContain(added.sn)
    vi.setSystemTime(Date.now() + HALL_PAGE_TTL_MS + 1)
    const later = await hall('price')
    expect(later).toMatchObject({ count: 10 })
    // Once the reading is too old, the task at 1 fen takes first place and the count rises to 10.
    expect(later.data?.[0].sn).toBe(added.sn)
  })

  it('answers identical requests that arrive together alike, refusals included', async () => {
    const { app } = env()
    // The three calls start before any is awaited, so they overlap at the server.
    const together = (query: Record<string, string | number>) =>
      Promise.all([1, 2, 3].map(() => call<TaskListRecord[]>(app, 'GET', '/api/goods', { query: { pages: 1, pagesSize: 8, ...query } })))
    const pages = await together({ sort: 'price' })
    expect(pages.map((p) => p.code)).toEqual([0, 0, 0])
    expect(pages[1]).toEqual(pages[0])
    expect(pages[2]).toEqual(pages[0])
    // The text cheap is not a range, so the query is refused. All three callers must get that
    // refusal, not just the one that arrived first.
    expect((await together({ coinLimit: 'cheap' })).map((p) => p.code)).toEqual([1, 1, 1])
  })
})
