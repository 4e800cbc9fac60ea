import { CompiledQuery, sql, type Kysely, type QueryExecutor } from 'kysely'
import type { Database } from '../../src/db/schema.ts'
import { beforeAll, expect, it } from 'vitest'
import { call, describeEachDb, type TestEnv } from '../harness.ts'
import { approveOverdueReviews, expireDeliveries } from '../../src/domain/orders/sweeps.ts'
import { recentLiveHall } from '../../src/domain/tasks/liveHall.ts'
import { createCategory, liveTask, signedInUser, userWithBalance } from '../tasks/fixtures.ts'

/**
 * The hot lists read only their page through an index that matches their filter and order: no full
 * scan of a growing table, no sort of a user's whole history. Each request's queries are taken as the
 * server sends them and explained on the same database (PostgreSQL with scans and sorts priced out, so
 * a plan shows one only where no index could serve). A regression here is a query that slows down as
 * the marketplace grows.
 */
const growing = ['tasks', 'orders', 'ledger_postings', 'ledger_transactions', 'withdrawals', 'users', 'pay_orders', 'notices', 'team_rewards', 'precheck_checks', 'picture_hashes']

/**
 * Remembers every query the app runs through a watched handle while `during` runs, as it was sent: its
 * SQL and its values (a query compiled once and run again is seen at every run, with that run's values).
 */
function recorder() {
  let capturing: CompiledQuery[] | null = null
  const watched = (executor: QueryExecutor): QueryExecutor => {
    const execute = executor.executeQuery.bind(executor)
    const withConnectionProvider = executor.withConnectionProvider.bind(executor)
    return Object.assign(executor, {
      executeQuery: <R>(compiled: CompiledQuery<R>) => {
        capturing?.push(compiled)
        return execute(compiled)
      },
      // Transactions run on an executor of their own, made from this one.
      withConnectionProvider: (provider: Parameters<QueryExecutor['withConnectionProvider']>[0]) => watched(withConnectionProvider(provider)),
    })
  }
  return {
    /** A handle of its own on the same database, whose queries are remembered. */
    watch(db: Kysely<Database>): Kysely<Database> {
      const own = db.withPlugin({ transformQuery: ({ node }) => node, transformResult: async ({ result }) => result })
      watched(own.getExecutor())
      return own
    },
    async during(run: () => Promise<unknown>): Promise<CompiledQuery[]> {
      capturing = []
      try {
        await run()
        return capturing
      } finally {
        capturing = null
      }
    },
    /** The queries of `run`, with the app's own database handle watched meanwhile. */
    async ofApp(env: TestEnv, run: () => Promise<unknown>): Promise<CompiledQuery[]> {
      const { app } = env
      const original = app.db
      Object.defineProperty(app, 'db', { value: this.watch(env.db), configurable: true })
      try {
        return await this.during(run)
      } finally {
        Object.defineProperty(app, 'db', { value: original, configurable: true })
      }
    },
  }
}

interface Finding {
  sql: string
  problem: string
}

async function planProblems(env: TestEnv, queries: CompiledQuery[], allowSort: boolean, kinds = ['SelectQueryNode']): Promise<Finding[]> {
  const findings: Finding[] = []
  for (const compiled of queries.filter((q) => kinds.includes(q.query.kind))) {
    if (env.dialect === 'sqlite') {
      const { rows } = await env.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]))
      for (const { detail } of rows) {
        const scan = /^SCAN (\w+)(?: AS \w+)?$/.exec(detail)
        if (scan && growing.includes(scan[1])) findings.push({ sql: compiled.sql, problem: detail })
        if (!allowSort && /TEMP B-TREE FOR ORDER BY/.test(detail)) findings.push({ sql: compiled.sql, problem: detail })
      }
    } else {
      await env.db.transaction().execute(async (trx) => {
        await sql`set local enable_seqscan = off`.execute(trx)
        await sql`set local enable_sort = off`.execute(trx)
        const { rows } = await trx.executeQuery<{ 'QUERY PLAN': unknown }>(CompiledQuery.raw(`explain (format json) ${compiled.sql}`, [...compiled.parameters]))
        const walk = (plan: Record<string, unknown>) => {
          const type = plan['Node Type']
          if (type === 'Seq Scan' && growing.includes(String(plan['Relation Name']))) findings.push({ sql: compiled.sql, problem: `Seq Scan on ${plan['Relation Name']}` })
          if (!allowSort && type === 'Sort') findings.push({ sql: compiled.sql, problem: `Sort by ${JSON.stringify(plan['Sort Key'])}` })
          for (const child of (plan.Plans as Record<string, unknown>[] | undefined) ?? []) walk(child)
        }
        walk(((rows[0]['QUERY PLAN'] as Array<{ Plan: Record<string, unknown> }>)[0]).Plan)
      })
    }
  }
  return findings
}

/** The indexes each query reads, by name, as the database plans it (PostgreSQL with scans priced out). */
async function indexesRead(env: TestEnv, queries: CompiledQuery[]): Promise<string[]> {
  const names = new Set<string>()
  for (const compiled of queries.filter((q) => q.query.kind === 'SelectQueryNode')) {
    if (env.dialect === 'sqlite') {
      const { rows } = await env.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]))
      for (const { detail } of rows) {
        const index = /USING (?:COVERING )?INDEX (\w+)/.exec(detail)
        if (index) names.add(index[1])
      }
    } else {
      await env.db.transaction().execute(async (trx) => {
        await sql`set local enable_seqscan = off`.execute(trx)
        const { rows } = await trx.executeQuery<{ 'QUERY PLAN': unknown }>(CompiledQuery.raw(`explain (format json) ${compiled.sql}`, [...compiled.parameters]))
        const walk = (plan: Record<string, unknown>) => {
          if (typeof plan['Index Name'] === 'string') names.add(plan['Index Name'])
          for (const child of (plan.Plans as Record<string, unknown>[] | undefined) ?? []) walk(child)
        }
        walk(((rows[0]['QUERY PLAN'] as Array<{ Plan: Record<string, unknown> }>)[0]).Plan)
      })
    }
  }
  return [...names]
}

/**
 * Every read of `tasks` the queries plan that does not look a task up by its id: a keyword found
 * through an index of its own reaches the tasks that way only, never walking them to compare each.
 */
async function taskReadsNotById(env: TestEnv, queries: CompiledQuery[]): Promise<string[]> {
  const found: string[] = []
  for (const compiled of queries.filter((q) => q.query.kind === 'SelectQueryNode')) {
    if (env.dialect === 'sqlite') {
      const { rows } = await env.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]))
      for (const { detail } of rows) {
        if (/^(SCAN|SEARCH) tasks\b/.test(detail) && !/USING (INTEGER PRIMARY KEY \(rowid=\?\)|(COVERING )?INDEX \w+ \(id=\?)/.test(detail)) found.push(detail)
      }
    } else {
      await env.db.transaction().execute(async (trx) => {
        await sql`set local enable_seqscan = off`.execute(trx)
        const { rows } = await trx.executeQuery<{ 'QUERY PLAN': unknown }>(CompiledQuery.raw(`explain (format json) ${compiled.sql}`, [...compiled.parameters]))
        const walk = (plan: Record<string, unknown>) => {
          // A bitmap scan names its condition in the heap's recheck.
          const condition = plan['Index Cond'] ?? plan['Recheck Cond']
          if (plan['Relation Name'] === 'tasks' && !/^\(id = /.test(String(condition))) found.push(`${plan['Node Type']} on tasks ${condition ?? ''}`)
          for (const child of (plan.Plans as Record<string, unknown>[] | undefined) ?? []) walk(child)
        }
        walk(((rows[0]['QUERY PLAN'] as Array<{ Plan: Record<string, unknown> }>)[0]).Plan)
      })
    }
  }
  return found
}

describeEachDb('query plans of the lists that grow', (env) => {
  const queries = recorder()
  let publisher: Awaited<ReturnType<typeof userWithBalance>>
  let worker: Awaited<ReturnType<typeof signedInUser>>
  let taskId = 0
  let taskSn = ''
  let category = 0

  beforeAll(async () => {
    const { db, app } = env()
    publisher = await userWithBalance(db, 10_000_000)
    worker = await signedInUser(db)
    category = await createCategory(db, '下载')
    for (let i = 0; i < 30; i++) {
      const task = await liveTask(db, publisher.id, category, { title: `体验活动${i}`, price_fen: 100 + i })
      if (i === 0) {
        taskId = task.id
        taskSn = task.sn
      }
      await call(app, 'POST', '/api/order', { token: worker.token, form: { goodsId: task.id } })
    }
    // Statistics of a handful of rows would make a scan look cheapest; SQLite's defaults and PostgreSQL
    // with scans priced out judge the plans as the volume of a busy marketplace would.
  })

  const reads: Array<[string, string, Record<string, string | number>, 'publisher' | 'worker' | null, boolean]> = [
    ['the hall, newest first', '/api/goods', { pages: 1, pagesSize: 8 }, null, false],
    ['the hall by category, price range and price', '/api/goods', { pages: 1, pagesSize: 8, sort: 'price', coinLimit: '100-120', category: 1 }, null, false],
    ['the hall by delivery time', '/api/goods', { pages: 1, pagesSize: 8, successTime: 2 }, null, false],
    ['the hall by category, delivery time and price range, newest first', '/api/goods', { pages: 1, pagesSize: 8, successTime: 2, coinLimit: '100-120', category: 1 }, null, false],
    ['the hall by delivery time and price range, newest first', '/api/goods', { pages: 1, pagesSize: 8, successTime: 2, coinLimit: '100-120' }, null, false],
    ['the hall, a later page', '/api/goods', { pages: 3, pagesSize: 8 }, null, false],
    ['the hall by category and price range, highest first, a later page', '/api/goods', { pages: 2, pagesSize: 8, sort: '-price', coinLimit: '100-120', category: 1 }, null, false],
    ['the hall by price range, newest first, a later page', '/api/goods', { pages: 2, pagesSize: 8, coinLimit: '100-120' }, null, false],
    // Matches are found through the search index and only they are sorted.
    ['the hall searched', '/api/goods', { pages: 1, pagesSize: 8, keyWord: '体验活动' }, null, true],
    ['the hall searched within a category, cheapest first', '/api/goods', { pages: 1, pagesSize: 8, keyWord: '体验活动', category: 1, sort: 'price' }, null, true],
    ['a task', '/api/goods/{sn}', {}, null, false],
    ['my orders', '/api/order', { pages: 1, pagesSize: 8 }, 'worker', false],
    ['my orders in one state', '/api/order', { pages: 1, pagesSize: 8, state: 1 }, 'worker', false],
    ['a task\'s deliveries', '/api/order/goodsOrder/{id}', { pages: 1, pagesSize: 6 }, 'publisher', false],
    ['a task\'s deliveries in review', '/api/order/goodsOrder/{id}', { pages: 1, pagesSize: 6, state: 2 }, 'publisher', false],
    ['my published tasks', '/api/goods/userGoods', { pages: 1, pagesSize: 6, state: 4 }, 'publisher', false],
    ['my published tasks in every state', '/api/goods/userGoods', { pages: 1, pagesSize: 6 }, 'publisher', false],
    ['the coin statement', '/api/pay/income', { pages: 1, pagesSize: 10, payType: 2 }, 'worker', false],
    // Both accounts: each is read in its index's order and only the newest rows a page reaches are merged.
    ['the whole statement', '/api/pay/income', { pages: 3, pagesSize: 10 }, 'publisher', true],
    ['withdrawal records', '/api/order/getDrawMoney', { pages: 1, pagesSize: 10 }, 'worker', false],
    ['the news', '/api/layout/notice', { pages: 1, pagesSize: 10 }, null, false],
    ['the home figures', '/api/layout/webData', {}, null, false],
  ]

  it.each(reads)('%s reads its page through an index', async (_name, path, query, who, allowSort) => {
    const { app } = env()
    const token = who === 'publisher' ? publisher.token : who === 'worker' ? worker.token : undefined
    const url = path.replace('{sn}', taskSn).replace('{id}', String(taskId)).replace('/api/goods?', '/api/goods?')
    const ran = await queries.ofApp(env(), async () => {
      const reply = await call(app, 'GET', url, { token, query: { ...query, ...(path === '/api/goods' ? { category: query.category ? category : undefined } : {}) } })
      expect(reply.code, JSON.stringify(reply)).toBe(0)
    })
    expect(ran.length).toBeGreaterThan(0)
    expect(await planProblems(env(), ran, allowSort)).toEqual([])
  })

  // Without a keyword the live hall in memory says which tasks a page shows, however deep: the page reads
  // just their rows, by id. Pages of 7, so that none is a page the cases above had built (the hall serves
  // those again for a second).
  const byIdPages: Array<[string, Record<string, string | number>]> = [
    ['newest first', { pages: 1, pagesSize: 7 }],
    ['by price range, newest first, a later page', { pages: 2, pagesSize: 7, coinLimit: '100-120' }],
    ['by category, delivery time and price range, newest first', { pages: 1, pagesSize: 7, successTime: 2, coinLimit: '100-120', category: 1 }],
    ['by category and price range, highest first, a later page', { pages: 3, pagesSize: 7, sort: '-price', coinLimit: '100-120', category: 1 }],
  ]

  it.each(byIdPages)('the hall %s reads the rows of its page by id only', async (_name, query) => {
    const { app } = env()
    const ran = await queries.ofApp(env(), async () => {
      const reply = await call(app, 'GET', '/api/goods', { query: { ...query, category: query.category ? category : undefined } })
      expect(reply.code, JSON.stringify(reply)).toBe(0)
    })
    const page = ran.filter((q) => q.sql.includes('"tasks"."sn"'))
    expect(page).toHaveLength(1)
    expect(await taskReadsNotById(env(), page)).toEqual([])
  })

  it('the live hall is read through indexes, whole and then by what changed', async () => {
    const live = recentLiveHall(100)
    const watched = queries.watch(env().db)
    const now = Date.now()
    const ran = await queries.during(async () => {
      await live(watched, now)
      await live(watched, now + 100)
    })
    expect(ran).toHaveLength(2)
    expect(await planProblems(env(), ran, true)).toEqual([])
  })

  // A keyword of one or two characters that few tasks hold is looked up in its own index; compared
  // row by row it walks every live task however few match.
  const shortKeywords: Array<[string, Record<string, string | number>]> = [
    ['two characters', { pages: 1, pagesSize: 8, keyWord: '体验' }],
    ['one character, within a category, cheapest first', { pages: 1, pagesSize: 8, keyWord: '验', category: 1, sort: 'price' }],
  ]

  it.each(shortKeywords)('the hall searched by %s reaches the tasks by id only', async (_name, query) => {
    const { app } = env()
    const ran = await queries.ofApp(env(), async () => {
      const reply = await call(app, 'GET', '/api/goods', { query: { ...query, category: query.category ? category : undefined } })
      expect(reply).toMatchObject({ code: 0, count: 30 })
    })
    expect(await taskReadsNotById(env(), ran)).toEqual([])
  })

  // Lists whose count or page once read a table row for every entry of a user's history: each must
  // keep to the index that holds what it reads (and not fall back to the one that does not).
  const entryIndexes: Array<[string, string, Record<string, string | number>, 'publisher' | 'worker', string[], string[]]> = [
    ['my published tasks', '/api/goods/userGoods', { pages: 2, pagesSize: 6 }, 'publisher', ['tasks_publisher_listed'], ['tasks_publisher_newest']],
    ['my published tasks in one state', '/api/goods/userGoods', { pages: 1, pagesSize: 6, state: 4 }, 'publisher', ['tasks_publisher_state_listed'], ['tasks_publisher']],
    ['the whole statement', '/api/pay/income', { pages: 2, pagesSize: 10 }, 'publisher', ['ledger_postings_account_entries', 'pay_orders_user_state'], ['pay_orders_state']],
  ]

  it.each(entryIndexes)('%s reads the index that holds its entries', async (_name, path, query, who, needed, avoided) => {
    const { app } = env()
    const ran = await queries.ofApp(env(), async () => {
      const reply = await call(app, 'GET', path, { token: who === 'publisher' ? publisher.token : worker.token, query })
      expect(reply.code, JSON.stringify(reply)).toBe(0)
    })
    const read = await indexesRead(env(), ran)
    expect(read).toEqual(expect.arrayContaining(needed))
    for (const index of avoided) expect(read).not.toContain(index)
  })
})

/**
 * The writes run on the one writer connection, so a statement of theirs that scans or sorts stalls
 * every other write: each statement an acceptance, a delivery and an approval send finds its rows
 * through an index, and so do the sweeps' lists of orders due, which keep to the indexes of their state.
 */
describeEachDb('query plans of the writes and the sweeps', (env) => {
  const queries = recorder()
  const writeKinds = ['SelectQueryNode', 'UpdateQueryNode', 'DeleteQueryNode']

  /** Problems of every statement the app sends while `run` runs, the app's handle watched meanwhile. */
  async function problemsOf(run: () => Promise<unknown>): Promise<Finding[]> {
    const ran = await queries.ofApp(env(), run)
    expect(ran.length).toBeGreaterThan(0)
    return await planProblems(env(), ran.filter((q) => writeKinds.includes(q.query.kind)), false, writeKinds)
  }

  it('an acceptance, its delivery and its approval read and change their rows through indexes', async () => {
    const { app, db } = env()
    const publisher = await userWithBalance(db, 1_000_000)
    const worker = await signedInUser(db)
    const task = await liveTask(db, publisher.id, await createCategory(db, '注册'), { step: JSON.stringify([]) })
    const problems = await problemsOf(async () => {
      const accepted = await call(app, 'POST', '/api/order', { token: worker.token, form: { goodsId: task.id } })
      expect(accepted.code, JSON.stringify(accepted)).toBe(0)
      const [order] = (await call(app, 'GET', '/api/order', { token: worker.token, query: { pages: 1, pagesSize: 1 } })).data
      const delivered = await call(app, 'PUT', `/api/order/deliver/${order.id}`, { token: worker.token, form: { deliverText: '13900001234' } })
      expect(delivered.code, JSON.stringify(delivered)).toBe(0)
      const approved = await call(app, 'PUT', `/api/order/updataState/${order.id}`, { token: publisher.token, form: { state: 3 } })
      expect(approved.code, JSON.stringify(approved)).toBe(0)
      const deals = await call(app, 'GET', '/api/layout/dealRecord', { query: { pagesSize: 10 } })
      expect(deals.data.data.map((d: { id: number }) => d.id)).toContain(order.id)
    })
    expect(problems).toEqual([])
  })

  it.each([
    ['deliveries past their deadline', expireDeliveries, 'orders_awaiting_delivery'],
    ['reviews past their period', approveOverdueReviews, 'orders_awaiting_review'],
  ])('the sweep of %s lists them through the index of their state', async (_name, sweep, index) => {
    const watched = queries.watch(env().db)
    const ran = await queries.during(() => sweep(watched, Date.now()))
    expect(await planProblems(env(), ran, false)).toEqual([])
    expect(await indexesRead(env(), ran)).toEqual([index])
  })
})
