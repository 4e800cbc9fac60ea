import { CompiledQuery, sql, type KyselyPlugin, type RootOperationNode } from 'kysely'
import { beforeAll, expect, it } from 'vitest'
import { call, describeEachDb, type TestEnv } from '../harness.ts'
import { createCategory, liveTask, signedInUser, userWithBalance } from '../tasks/fixtures.ts'

/**
 * The hot lists read only their page through an index that matches their filter and order: no full
 * scan of a growing table, no sort of a user's whole history. Each request's queries are taken as the
 * server sends them and explained on the same database (PostgreSQL with scans and sorts priced out, so
 * a plan shows one only where no index could serve). A regression here is a query that slows down as
 * the marketplace grows.
 */
const growing = ['tasks', 'orders', 'ledger_postings', 'ledger_transactions', 'withdrawals', 'users', 'pay_orders', 'notices', 'team_rewards', 'precheck_checks', 'picture_hashes']

/** Remembers every query the app runs while `capturing` holds them. */
function recorder() {
  let capturing: RootOperationNode[] | null = null
  const plugin: KyselyPlugin = {
    transformQuery: ({ node }) => {
      capturing?.push(node)
      return node
    },
    transformResult: async ({ result }) => result,
  }
  return {
    plugin,
    async during(run: () => Promise<unknown>): Promise<RootOperationNode[]> {
      capturing = []
      try {
        await run()
        return capturing
      } finally {
        capturing = null
      }
    },
  }
}

interface Finding {
  sql: string
  problem: string
}

async function planProblems(env: TestEnv, queries: RootOperationNode[], allowSort: boolean): Promise<Finding[]> {
  const findings: Finding[] = []
  for (const node of queries.filter((n) => n.kind === 'SelectQueryNode')) {
    const compiled = env.db.getExecutor().compileQuery(node, { queryId: 'plan' })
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
    ['the hall, a late page', '/api/goods', { pages: 200, pagesSize: 8 }, null, false],
    // Matches are found through the search index and only they are sorted.
    ['the hall searched', '/api/goods', { pages: 1, pagesSize: 8, keyWord: '体验活动' }, null, true],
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
    const instrumented = env().db.withPlugin(queries.plugin)
    const original = app.db
    // The app's own database handle, watched while the request runs.
    Object.defineProperty(app, 'db', { value: instrumented, configurable: true })
    try {
      const ran = await queries.during(async () => {
        const reply = await call(app, 'GET', url, { token, query: { ...query, ...(path === '/api/goods' ? { category: query.category ? category : undefined } : {}) } })
        expect(reply.code, JSON.stringify(reply)).toBe(0)
      })
      expect(ran.length).toBeGreaterThan(0)
      expect(await planProblems(env(), ran, allowSort)).toEqual([])
    } finally {
      Object.defineProperty(app, 'db', { value: original, configurable: true })
    }
  })
})
