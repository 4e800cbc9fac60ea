/*
 * Tests keyword search in the hall: keywords of one or two characters, called grams here, and
 * longer phrases. The first block compares results with fixed expectations and with the database's
 * own LIKE; the next ones change, pause, end and delete tasks to see that the search follows; the
 * last works around the count cap. Many changes are plain table updates that bypass the domain
 * functions, so the search data has to follow the rows themselves. Keywords are chosen anew where
 * a page from the last second could otherwise answer.
 */
import { TaskState, type TaskListRecord } from '@kelvora/contract'
import { sql } from 'kysely'
import { beforeAll, expect, it } from 'vitest'
import { HALL_COUNT_CAP } from '../../src/domain/tasks/hall.ts'
import { fundTask } from '../../src/domain/tasks/escrow.ts'
import { insertTask } from '../../src/domain/tasks/repository.ts'
import { call, describeEachDb, type TestEnv } from '../harness.ts'
import { createViaApi, taskForm } from '../publish/support.ts'
import { createCategory, HOUR, liveTask, pictureAndText, userWithBalance } from './fixtures.ts'

/**
 * Takes the environment as an argument because several blocks share it. It checks for code 0
 * itself, so an empty result cannot hide a refusal.
 */
async function hall(env: TestEnv, query: Record<string, string | number>) {
  const reply = await call<TaskListRecord[]>(env.app, 'GET', '/api/goods', { query: { pages: 1, pagesSize: 8, ...query } })
  expect(reply.code, reply.msg).toBe(0)
  return { sns: reply.data!.map((t) => t.sn), count: reply.count }
}

describeEachDb('hall keywords of one or two characters', (env) => {
  const sn: Record<string, string> = {}
  const category: Record<string, number> = {}

  beforeAll(async () => {
    const { db } = env()
    const now = Date.now()
    category.apps = await createCategory(db, 'APP下载', 1)
    category.social = await createCategory(db, '关注', 2)
    const publisher = await userWithBalance(db, 1_000_000)
    // A larger age means an earlier creation, so emoji at 1 hour is the newest live task and
    // douyin at 6 hours the oldest.
    const live = async (name: string, title: string, project_name: string, price_fen: number, ageHours: number, fields: { category_id?: number; expire_time?: number } = {}) => {
      sn[name] = (await liveTask(db, publisher.id, fields.category_id ?? category.apps, { title, project_name, price_fen, ...fields }, now - ageHours * HOUR)).sn
    }
    await live('douyin', '抖音极速版', '短视频', 300, 6)
    await live('kuaishou', '注册送好礼', '快手极速版', 800, 5)
    // The character 速 sits in the project name here and not in the title, which the ordering cases
    // below rely on.
    await live('zhuan', '关注公众号赚', '速达', 50, 4, { category_id: category.social })
    // One task holds the percent sign, the underscore and the mixed-case letters that the literal
    // and the letter-case checks look for.
    await live('percent', '100%返现', 'Abc_d', 1200, 3)
    // The source escape stands for a single backslash in the stored title.
    await live('backslash', '路径C:\\temp', '工具', 100, 2)
    // The thumb is one character made of two UTF-16 units, so code that cuts text by string index
    // would split it.
    await live('emoji', '点赞👍', '表情', 200, 1)
    // Shares 抖 and 抖音 with douyin but has expired; the unpaid task below shares them too. Neither
    // may turn up in a search.
    await live('expired', '抖音点赞', '抖音', 100, 0, { expire_time: now - 1 })
    await insertTask(db, {
      user_id: publisher.id, category_id: category.apps, title: '抖音未付款', project_name: '抖音', describe: '', system: 1,
      interval_time: 1, region: '', success_time: 1, examine_time: 1, expire_time: now + 24 * HOUR, price_fen: 100, num: 1, step: pictureAndText,
    }, now, 480)
  })

  // The case c_ has to match Abc_d alone: with the underscore as a wildcard, SQLite, which ignores
  // the case of ASCII letters, would also match C: in the path title. Spaces around a keyword are
  // dropped before the search.
  it.each([
    ['one character at the start of a title', '抖', ['douyin']],
    ['two characters at the start of a title', '抖音', ['douyin']],
    ['one character at the end of a title', '赚', ['zhuan']],
    ['two characters at the end of a title', '号赚', ['zhuan']],
    ['two characters in the project name only', '快手', ['kuaishou']],
    ['a percent sign, taken literally', '%', ['percent']],
    ['an underscore, taken literally', '_', ['percent']],
    ['a wildcard beside a character', 'c_', ['percent']],
    ['a backslash, taken literally', '\\', ['backslash']],
    ['a character outside the basic plane', '👍', ['emoji']],
    ['it after another character', '赞👍', ['emoji']],
    ['a keyword with spaces around it', ' 抖 ', ['douyin']],
    ['a character no live task holds', '的', []],
  ])('finds %s', async (_what, keyWord, expected) => {
    // The count is compared together with the rows, so a count that treats the keyword differently
    // from the page fails too.
    expect(await hall(env(), { keyWord })).toEqual({ sns: expected.map((name) => sn[name]), count: expected.length })
  })

  it('compares letters as the database’s LIKE does: SQLite folds ASCII case, PostgreSQL does not', async () => {
    // The stored text is Abc_d, so the lower-case keyword tells the two databases apart, while the
    // exact spelling below must work on both.
    expect((await hall(env(), { keyWord: 'ab' })).sns).toEqual(env().dialect === 'sqlite' ? [sn.percent] : [])
    expect((await hall(env(), { keyWord: 'Ab' })).sns).toEqual([sn.percent])
  })

  // Three live tasks hold 速: douyin at 300 fen, kuaishou at 800 and zhuan at 50, the last in the
  // other category. With the range 0-500 inside apps, just douyin is left.
  const orders: Array<[string, { category?: 'apps'; coinLimit?: string }, string[]]> = [
    ['createTime', {}, ['zhuan', 'kuaishou', 'douyin']],
    ['-price', {}, ['kuaishou', 'douyin', 'zhuan']],
    ['price', {}, ['zhuan', 'douyin', 'kuaishou']],
    ['createTime', { category: 'apps' }, ['kuaishou', 'douyin']],
    ['price', { category: 'apps', coinLimit: '0-500' }, ['douyin']],
  ]

  it.each(orders)('orders a keyword’s tasks by %s with the filters %o', async (sort, filters, expected) => {
    // Swaps the category name from the table for its id, which is not known until beforeAll has
    // run.
    const query = { keyWord: '速', sort, ...filters, ...(filters.category ? { category: category[filters.category] } : {}) }
    expect(await hall(env(), query)).toEqual({ sns: expected.map((name) => sn[name]), count: expected.length })
  })

  // Every one- and two-character substring of the stored texts finds exactly the live tasks the
  // database's own LIKE finds, in the hall's order.
  it('finds for each short substring what comparing every title and project name finds', async () => {
    const { db } = env()
    // Reads the texts of the expired and unpaid tasks as well, so some substrings are expected to
    // find nothing or fewer tasks than hold them.
    const texts = await db.selectFrom('tasks').select(['title', 'project_name']).execute()
    const grams = new Set(texts.flatMap(({ title, project_name }) => [title, project_name].flatMap((text) => {
      // Spreading the string splits it by code points, which keeps the emoji in one piece.
      const chars = [...text]
      // Each character gives itself and the pair it starts: 抖音极 gives 抖, 抖音, 音, 音极 and 极. The last
      // one has no pair.
      return chars.flatMap((c, i) => (i + 1 < chars.length ? [c, c + chars[i + 1]] : [c]))
    })))
    for (const gram of grams) {
      // Puts a backslash before each LIKE metacharacter, so a percent sign is searched as text;
      // the escape clauses below name the same backslash.
      const pattern = `%${gram.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
      const expected = await db.selectFrom('tasks').select('sn')
        .where('state', '=', 4).where('expire_time', '>', Date.now())
        .where((eb) => eb.or([sql<boolean>`title like ${pattern} escape '\\'`, sql<boolean>`project_name like ${pattern} escape '\\'`]))
        .orderBy('create_time', 'desc').orderBy('id', 'desc').execute()
      // The few live tasks fit on one page of 50, the largest size the hall takes. The texts hold
      // no spaces, which the hall would trim from a keyword and so break this comparison.
      expect((await hall(env(), { keyWord: gram, pagesSize: 50 })).sns, gram).toEqual(expected.map((t) => t.sn))
    }
  })
})

describeEachDb('hall short keywords kept in step with the tasks', (env) => {
  it('finds a published task by the last characters of the longest title the form takes, and by its new title only once changed', async () => {
    const { app, db } = env()
    const categoryId = await createCategory(db, 'APP下载')
    const publisher = await userWithBalance(db, 1_000_000)
    // 98 repeated characters and two more make 100, so the ending lies at the very limit of the
    // title length.
    const created = await createViaApi(app, publisher.token, taskForm(categoryId, { title: `${'长'.repeat(98)}尾巴`, projectName: '旧项目' }))
    expect(created.code, created.msg).toBe(0)
    // The edit comes before the funding, so the old texts must be gone by the time the task enters
    // the hall.
    const changed = await call(app, 'PUT', `/api/goods/${created.data!.sn}`, { token: publisher.token, form: taskForm(categoryId, { title: `${'长'.repeat(98)}新尾`, projectName: '新项目' }) })
    expect(changed.code, changed.msg).toBe(0)
    await db.transaction().execute((trx) => fundTask(trx, created.data!.id, Date.now(), 'auto'))
    // 尾巴 must fail even though 尾 is still part of the new title, because the pair no longer
    // occurs. 旧 stood in the old project name alone.
    for (const [keyWord, found] of [['新尾', true], ['尾巴', false], ['巴', false], ['新', true], ['旧', false]] as const) {
      expect((await hall(env(), { keyWord, category: categoryId })).sns, keyWord).toEqual(found ? [created.data!.sn] : [])
    }
  })

  it('follows a live task’s title and project name as they change, and keeps them through other changes', async () => {
    const { db } = env()
    const categoryId = await createCategory(db, '关注')
    const task = await liveTask(db, (await userWithBalance(db, 1_000_000)).id, categoryId, { title: '旧的标题', project_name: '甲方' })
    // The category holds this one task, so a length of one means found and zero means not found.
    const found = async (keyWord: string) => (await hall(env(), { keyWord, category: categoryId })).sns.length === 1
    await db.updateTable('tasks').set({ title: '换了标题' }).where('id', '=', task.id).execute()
    // 标题 occurs in both titles and must survive the change, and 甲方 comes from the project name,
    // which was not touched.
    expect([await found('旧的'), await found('换了'), await found('标题'), await found('甲方')]).toEqual([false, true, true, true])
    await db.updateTable('tasks').set({ project_name: '乙方' }).where('id', '=', task.id).execute()
    // Changes columns that are not searched; the texts must stay findable afterwards.
    await db.updateTable('tasks').set({ taken: 1, price_fen: 150 }).where('id', '=', task.id).execute()
    // Asks for 甲 instead of 甲方, because the page for 甲方 was built a moment ago and might still be
    // served.
    expect([await found('甲'), await found('乙方'), await found('换了')]).toEqual([false, true, true])
  })

  it('forgets a deleted task', async () => {
    const { app, db } = env()
    const publisher = await userWithBalance(db, 1_000_000)
    const created = await createViaApi(app, publisher.token, taskForm(await createCategory(db, '其他'), { title: '删除的任务' }))
    expect((await call(app, 'DELETE', `/api/goods/${created.data!.id}`, { token: publisher.token })).code).toBe(0)
    // Looks into the gram table directly. This test does not fund the task, so the hall would not
    // list it in either case and could not show leftover rows.
    expect(await db.selectFrom('task_grams').select('gram').where('task_id', '=', created.data!.id).execute()).toEqual([])
  })
})

describeEachDb('hall phrases', (env) => {
  it('finds a phrase in the tasks being dispatched only, following a task out of the hall and back with its changes', async () => {
    const { db } = env()
    const categoryId = await createCategory(db, '进出')
    const task = await liveTask(db, (await userWithBalance(db, 1_000_000)).id, categoryId, { title: '进出大厅的任务', project_name: '甲方项目' })
    // Each look a page of its own size, so that no page served in the last second answers it.
    let looks = 0
    // The growing page size makes each look a new page. A single task does not fill it, so the
    // count comes from the page itself and not from an earlier count.
    const found = async (keyWord: string) => (await hall(env(), { keyWord, category: categoryId, pagesSize: 8 + looks++ })).count === 1
    const change = (fields: { state?: number; title?: string }) => db.updateTable('tasks').set(fields).where('id', '=', task.id).execute()
    expect(await found('进出大厅')).toBe(true)
    await change({ state: TaskState.paused })
    expect(await found('进出大厅')).toBe(false)
    // The title changes while the task is out of the hall; on its return the new title must be
    // found and the old one must not.
    await change({ title: '暂停时改的标题' })
    await change({ state: TaskState.dispatching })
    expect([await found('暂停时改'), await found('进出大厅'), await found('甲方项目')]).toEqual([true, false, true])
    await change({ title: '派单时改的标题' })
    expect([await found('派单时改'), await found('暂停时改')]).toEqual([true, false])
    // State and title change in one update, here on the way out and below on the way back in. Both
    // must be handled together, or the search would keep a title from the wrong side of the move.
    await change({ state: TaskState.ended, title: '结束时改的标题' })
    expect([await found('结束时改'), await found('派单时改')]).toEqual([false, false])
    await change({ state: TaskState.dispatching, title: '回来时改的标题' })
    expect([await found('回来时改'), await found('结束时改')]).toEqual([true, false])
  })
})

describeEachDb('hall keywords of a busy marketplace', (env) => {
  const category: Record<string, number> = {}
  // Task numbers in order of creation; the expected orders below are given as positions in this
  // list.
  const few: string[] = []

  // Grams and phrases that the cap's worth of live tasks hold and more (looked up or compared for each
  // task the hall walks), and ones that a task fewer holds (their tasks read and ordered), each with its
  // count at and below the cap.
  beforeAll(async () => {
    const { db } = env()
    category.main = await createCategory(db, '海量')
    category.other = await createCategory(db, '少量')
    const publisher = await userWithBalance(db, 1_000_000)
    const now = Date.now()
    // Funds one task and copies its row for the rest, so that the given number of tasks holds the
    // title. The copies get fresh ids and numbers of their own.
    const copies = async (title: string, times: number) => {
      const first = await liveTask(db, publisher.id, category.main, { title })
      const { id: _id, sn, ...row } = await db.selectFrom('tasks').selectAll().where('id', '=', first.id).executeTakeFirstOrThrow()
      const rows = Array.from({ length: times - 1 }, (_, i) => ({ ...row, sn: `${sn}${title.length}${i}` }))
      for (let at = 0; at < rows.length; at += 200) await db.insertInto('tasks').values(rows.slice(at, at + 200)).execute()
    }
    await copies('常见的词', HALL_COUNT_CAP)
    // One task short of the cap, to reach the other way of searching that the comment above
    // describes.
    await copies('少有的事', HALL_COUNT_CAP - 1)
    // Adds three holders of 常见的 in a small category, which brings that phrase to three more than
    // the cap, while 的词 stays at exactly the cap. Their prices and ages differ so that each sort
    // gives another order.
    for (const [i, price] of [300, 100, 200].entries()) {
      few.push((await liveTask(db, publisher.id, category.other, { title: '常见的', price_fen: price }, now - (3 - i) * HOUR)).sn)
    }
  })

  // The figures follow from a cap of 1000 and pages of eight. Page 125 ends at row 1000, so it is
  // full for 1000 matches and holds seven for 999; page 400 would start at row 3193. The case with
  // two rows per page is full without reaching the cap, so its total of 3 cannot be read from the
  // page.
  const counts: Array<[string, { keyWord: string; pages?: number; pagesSize?: number; category?: 'other' }, number, number]> = [
    ['a gram held by more than the cap, the first page', { keyWord: '常见' }, 8, HALL_COUNT_CAP],
    ['a gram held by more than the cap, a page past the end', { keyWord: '常见', pages: 400 }, 0, HALL_COUNT_CAP],
    ['a gram held by exactly the cap, the first page', { keyWord: '的词' }, 8, HALL_COUNT_CAP],
    ['a gram held by exactly the cap, its last page', { keyWord: '词', pages: 125 }, 8, HALL_COUNT_CAP],
    ['a common gram in a category of few tasks', { keyWord: '常见', category: 'other' }, 3, 3],
    ['a common gram in a category of few tasks, a full page below the cap', { keyWord: '常', category: 'other', pagesSize: 2 }, 2, 3],
    ['a gram held by one task fewer than the cap, the first page', { keyWord: '少有' }, 8, HALL_COUNT_CAP - 1],
    ['a gram held by one task fewer than the cap, its last page', { keyWord: '少', pages: 125 }, 7, HALL_COUNT_CAP - 1],
    ['a gram held by one task fewer than the cap, in a category without it', { keyWord: '少有', category: 'other' }, 0, 0],
    ['a phrase more tasks than the cap match, the first page', { keyWord: '常见的' }, 8, HALL_COUNT_CAP],
    ['a phrase more tasks than the cap match, a page past the end', { keyWord: '常见的', pages: 400 }, 0, HALL_COUNT_CAP],
    ['a phrase more tasks than the cap match, in a category of few tasks', { keyWord: '常见的', category: 'other' }, 3, 3],
    ['a phrase exactly the cap’s tasks match, its last page', { keyWord: '见的词', pages: 125 }, 8, HALL_COUNT_CAP],
    ['a phrase one task fewer than the cap match, its last page', { keyWord: '少有的事', pages: 125 }, 7, HALL_COUNT_CAP - 1],
  ]

  it.each(counts)('counts exactly up to the cap and says the cap beyond it: %s', async (_name, query, length, count) => {
    // The spread puts the category id over the name from the table; without a category the search
    // covers both.
    const reply = await call<TaskListRecord[]>(env().app, 'GET', '/api/goods', {
      query: { pages: 1, pagesSize: 8, ...query, ...(query.category ? { category: category[query.category] } : {}) },
    })
    expect(reply).toMatchObject({ code: 0, count })
    expect(reply.data).toHaveLength(length)
  })

  // The positions stand for prices 300, 100 and 200, created in that order, so newest first is 2,
  // 1, 0 and cheapest first is 1, 2, 0.
  it.each([
    ['createTime', [2, 1, 0]],
    ['-price', [0, 2, 1]],
    ['price', [1, 2, 0]],
  ])('orders a common gram’s tasks by %s', async (sort, order) => {
    expect((await hall(env(), { keyWord: '常见', category: category.other, sort })).sns).toEqual(order.map((i) => few[i]))
  })

  // The page walks the hall's own order, comparing each task's texts: the few tasks priced above the
  // copies come first, then the one of them at the copies' price (the newest task of that price).
  it('orders the tasks of a phrase more tasks than the cap match by the highest price', async () => {
    // Without a category the copies compete too, at the default 100 fen. After 300 and 200 the
    // third place is a tie that creation time does not settle: few[1] is dated two hours earlier
    // than the copies but was inserted after them.
    expect((await hall(env(), { keyWord: '常见的', sort: '-price', pagesSize: 3 })).sns).toEqual([0, 2, 1].map((i) => few[i]))
  })
})
