/*
 * Checks that paging through the hall gives the same result as ordering the whole list at once.
 * The first group seeds tasks with many equal sort keys, walks each combination of filter and sort
 * page by page, and compares the pages with expectedOrder, a plain in-memory version of the same
 * rules. The second group hands listHall its own recentHall memory and moves a faked clock, to
 * show what stays steady between two readings of the hall and what changes after the next one.
 */
import { TaskState, type TaskSort } from '@kelvora/contract'
import { afterEach, beforeAll, expect, it, vi } from 'vitest'
import { cancelTask } from '../../src/domain/tasks/cancel.ts'
import { HALL_PAGE_TTL_MS, listHall, parseCoinLimit, recentHall, type HallQuery } from '../../src/domain/tasks/hall.ts'
import { describeEachDb } from '../harness.ts'
import { createCategory, liveTask, userWithBalance } from './fixtures.ts'

/**
 * Holds the columns that the filters and sorts look at; the select in beforeAll must list the same
 * ones.
 */
type Row = { sn: string; category_id: number; price_fen: number; create_time: number; success_time: number; id: number }

/** The hall as it should be: every live task read, filtered and ordered here. */
function expectedOrder(rows: Row[], query: HallQuery): string[] {
  // The range is parsed by the hall's own parseCoinLimit, so this reference checks how a range is
  // applied, not how its text is read.
  const range = query.coinLimit === undefined ? null : parseCoinLimit(query.coinLimit)
  // A filter left out lets every row through, and both ends of the price range are included. State
  // and expiry are not tested because the rows passed in are already live; keyWord is not handled,
  // so no case may use it.
  const kept = rows.filter((r) => (query.category === undefined || r.category_id === query.category) &&
    (query.successTime === undefined || r.success_time <= query.successTime) && (!range || (r.price_fen >= range.min && r.price_fen <= range.max)))
  const sort = query.sort ?? 'createTime'
  // Equal keys are settled by id, in the same direction as the key. Two tasks at 200 with ids 4
  // and 7 come as 4, 7 by price and as 7, 4 by -price. Without this rule the order inside a run
  // would be open, and a page could repeat or skip a task.
  kept.sort((a, b) => sort === 'createTime' ? b.create_time - a.create_time || b.id - a.id
    : sort === 'price' ? a.price_fen - b.price_fen || a.id - b.id
    : b.price_fen - a.price_fen || b.id - a.id)
  return kept.map((r) => r.sn)
}

describeEachDb('hall pages deep into the list', (env) => {
  const category: number[] = []
  let rows: Row[] = []
  // Fixed once and passed to listHall too, so expiry is judged at the same instant in the seeding,
  // the reference and the pages, however long the run takes.
  const now = Date.now()

  // Prices and creation times shared by several tasks, so that pages start within a run of equal keys.
  beforeAll(async () => {
    const { db } = env()
    category.push(await createCategory(db, '下载'), await createCategory(db, '关注'))
    const publisher = await userWithBalance(db, 10_000_000)
    for (let i = 0; i < 60; i++) {
      // The cycles have different lengths so that the values mix. Task 7 gets category[0], 200
      // fen, a success time of 3 and an age of 3 seconds, which it shares with task 6. Half of the
      // 60 tasks cost 200, a run far longer than a page of 7.
      await liveTask(db, publisher.id, category[i % 3 === 0 ? 1 : 0], { price_fen: [100, 200, 300, 200][i % 4], success_time: [1, 2, 3, 5][i % 5 % 4] }, now - Math.floor(i / 2) * 1000)
    }
    // As new as the newest task but already expired, so it would turn up on the first page by
    // creation time if expiry were not checked.
    await liveTask(db, publisher.id, category[0], { title: '已过期', expire_time: now - 1 }, now)
    rows = await db.selectFrom('tasks').select(['id', 'sn', 'category_id', 'price_fen', 'create_time', 'success_time'])
      .where('state', '=', TaskState.dispatching).where('expire_time', '>', now).execute()
  })

  // Each filter is a function because the category ids are not known until beforeAll has run.
  const filters: Array<[string, () => Partial<HallQuery>]> = [
    ['every task', () => ({})],
    ['a category', () => ({ category: category[0] })],
    ['a price range', () => ({ coinLimit: '150-300' })],
    ['a delivery limit', () => ({ successTime: 2 })],
    ['a category, a price range and a delivery limit', () => ({ category: category[0], coinLimit: '200-300', successTime: 3 })],
  ]
  const sorts: TaskSort[] = ['createTime', 'price', '-price']

  // Five filters times three sorts give 15 cases.
  it.each(filters.flatMap(([name, filter]) => sorts.map((sort) => [name, sort, filter] as const)))('pages through %s, sorted by %s, as the whole list ordered', async (_name, sort, filter) => {
    const query = { ...filter(), sort }
    const expected = expectedOrder(rows, { pages: 1, pagesSize: 7, ...query })
    const walked: string[] = []
    // Goes one page beyond the last. For all 60 tasks that is page 10: page 9 holds the last 4,
    // and page 10 must be empty yet still report 60.
    for (let pages = 1; pages <= Math.ceil(expected.length / 7) + 1; pages++) {
      const page = await listHall(env().db, { pages, pagesSize: 7, ...query }, now)
      expect(page.rows.map((r) => r.sn)).toEqual(expected.slice((pages - 1) * 7, pages * 7))
      expect(page.count).toBe(expected.length)
      walked.push(...page.rows.map((r) => r.sn))
    }
    expect(walked).toEqual(expected)
  })
})

describeEachDb('the server\'s live hall', (env) => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('continues a page where the last one ended while tasks come and go, until the hall is read again, then shows what changed', async () => {
    const { db } = env()
    vi.useFakeTimers({ toFake: ['Date'] })
    // A memory made for this test alone, so nothing read elsewhere can answer its pages.
    const memory = recentHall(HALL_PAGE_TTL_MS)
    const categoryId = await createCategory(db, '试玩')
    const publisher = await userWithBalance(db, 10_000_000)
    const start = Date.now()
    const tasks = []
    // Task 0 is 20 seconds old and task 19 one second old, so reversing the array gives newest
    // first.
    for (let i = 0; i < 20; i++) tasks.push(await liveTask(db, publisher.id, categoryId, { title: `试玩${i}` }, start - (20 - i) * 1000))
    // The oldest of all, so it stands last at index 20, and it expires between the second and the
    // third move of the clock.
    const shortLived = await liveTask(db, publisher.id, categoryId, { title: '快到期', expire_time: start + 2 * HALL_PAGE_TTL_MS }, start - 30_000)
    const newestFirst = [...tasks].reverse().map((t) => t.sn).concat(shortLived.sn)
    const page = async (pages: number) => listHall(db, { pages, pagesSize: 8, category: categoryId }, Date.now(), memory)

    const first = await page(1)
    expect(first.rows.map((r) => r.sn)).toEqual(newestFirst.slice(0, 8))
    // Takes away a task already shown on page 1, while the next line adds one at the front; page 2
    // must follow the reading that page 1 came from.
    await cancelTask(db, publisher.id, newestFirst[2], Date.now())
    const added = await liveTask(db, publisher.id, categoryId, { title: '新发布' })
    // Before the hall is read again, the next page starts right after the last one shown: nothing skipped or shown twice.
    const second = await page(2)
    expect(second.rows.map((r) => r.sn)).toEqual(newestFirst.slice(8, 16))
    expect(second.count).toBe(21)

    vi.setSystemTime(start + HALL_PAGE_TTL_MS + 1)
    // One task joins at the front and the one at index 2 leaves, so the tasks from index 3 on keep
    // their places and the total stays 21.
    const now = [added.sn, ...newestFirst.filter((sn) => sn !== newestFirst[2])]
    expect((await page(2)).rows.map((r) => r.sn)).toEqual(now.slice(8, 16))
    expect((await page(3)).count).toBe(21)
    // Past the expiry at twice the lifetime, and also late enough for the hall to be read again.
    vi.setSystemTime(start + 3 * HALL_PAGE_TTL_MS)
    const later = await page(3)
    // Twenty tasks remain, so page 3 shows the four from index 16 on.
    expect(later.rows.map((r) => r.sn)).toEqual(now.filter((sn) => sn !== shortLived.sn).slice(16))
    expect(later.count).toBe(20)
    // Read whole, the same figures.
    expect((await listHall(db, { pages: 2, pagesSize: 8, category: categoryId }, Date.now())).count).toBe(20)
  })
})
