/**
 * The requests of the benchmark runs over the volume fixture, drawn from the kept fixture itself (every
 * run works on a copy of it, so the writes drawn here are valid in each): session tokens for every
 * worker, publisher and reader, and for each endpoint a list of requests, one JSON file each
 * (`<dir>/<group>.<endpoint>.json`, so a load child reads only its own list).
 *
 * The lists are kept in `dir` and used again while their access tokens have more than an hour to live
 * and this file is unchanged; only then are sessions issued anew (in the kept fixture, by the server's own `issueSession`) and the
 * lists drawn again. The server looks a token up by its digest either way.
 *
 *   tsx bench/lib/volumeTargets.ts '{"dataDir":"…","dir":"…"}'                  (a kept SQLite fixture)
 *   tsx bench/lib/volumeTargets.ts '{"adminUrl":"…","template":"bench_…","dir":"…"}'   (a kept PostgreSQL one)
 * prints {"users": …, "liveTasks": …, "issuedAt": …, "drawn": true|false}.
 */
import { OrderState, TaskState } from '@kelvora/contract'
import SQLite from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { issueSession } from '../../server/src/auth/index.ts'
import { ACCESS_TTL_MS } from '../../server/src/auth/sessions.ts'
import { createDb } from '../../server/src/db/connect.ts'
import { withTemplateOpen } from './postgresCopies.mjs'

export interface RequestSpec {
  method: 'GET' | 'POST' | 'PUT'
  path: string
  token?: string
  body?: string
}

interface Options {
  dataDir?: string
  adminUrl?: string
  template?: string
  dir: string
}

interface Counts {
  users: number
  liveTasks: number
  issuedAt: number
  /** A hash of this file: lists drawn by another version of it are drawn again. */
  drawnBy: string
}

const drawnBy = createHash('sha256').update(readFileSync(import.meta.filename)).digest('hex').slice(0, 12)

/** Kept lists are used again while their tokens outlive a whole benchmark run by this much. */
const RUN_MARGIN_MS = 60 * 60_000

/** Enough distinct requests that no page is asked twice within the hall's 1 s cache at these rates. */
const VARIED = 6_000
/**
 * Hall pages of the filtered lists: each with filters of its own, so each has a count of its own too (the
 * count cache answers none), and enough that four processes at 10 000 a second never ask one twice within
 * its 1 s.
 */
const HALL_VARIED = 40_000
/** Write targets per endpoint: each used once, more than the three rounds of one process send. */
const WRITES = 120_000
/** Acceptances per live task at most (one pass is one per task), as far as its free places go. */
const ACCEPT_PASSES = 40
/**
 * Acceptances in all: more than the three rounds of one process send (SQLite: 11 000 a second, for up to
 * 10 s of warm-up and 5 measured each), or one run of four PostgreSQL processes; each copy of the fixture
 * starts the list again.
 */
const ACCEPT_MAX = 600_000
/** Distinct pages a cached run cycles through. */
const CACHED = 30

const words = ['下载', '注册', '关注', '点赞', '问卷', '试玩', '评论', '签到', '拉新', '体验']
const sorts = ['createTime', '-price', 'price']

/** A deterministic shuffle, so runs are comparable. */
function shuffled<T>(items: T[], seed = 1): T[] {
  const out = [...items]
  let s = seed
  for (let i = out.length - 1; i > 0; i--) {
    s = (s * 1_103_515_245 + 12_345) % 2_147_483_648
    const j = s % (i + 1);
    [out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

function cycle<T>(items: T[], count: number): T[] {
  return Array.from({ length: count }, (_, i) => items[i % items.length])
}

const get = (path: string, query: Record<string, string | number>, token?: string): RequestSpec =>
  ({ method: 'GET', path: `${path}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`, token })

/** Price ranges in coins (`coinLimit`), each a different page: 10 000. */
function priceRanges(): string[] {
  const ranges: string[] = []
  for (let low = 0; low < 500; low += 5) for (let high = 500; high < 1000; high += 5) ranges.push(`${low}-${high}`)
  return ranges
}

type Lists = Record<string, Record<string, RequestSpec[]>>

async function build(databaseUrl: string | null, dataDir: string): Promise<{ counts: Counts; lists: Lists }> {
  const db = createDb({ dataDir, databaseUrl })
  try {
    const now = Date.now()
    const users = await db.selectFrom('users').select(['id', 'phone_num']).orderBy('id').execute()
    const tokens = new Map<number, string>()
    const publisherIds = users.filter((u) => u.phone_num.startsWith('1390')).map((u) => u.id)
    const workerIds = users.filter((u) => u.phone_num.startsWith('1391')).map((u) => u.id)
    // The message centre's readers: a sample of every user, those who only read their messages included.
    const readerIds = shuffled(users.map((u) => u.id), 11).slice(0, VARIED)
    // Sessions of earlier lists that have expired go; those still valid stay (a run may be using them).
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('sessions').where('access_expires_at', '<=', now).execute()
      for (const id of new Set([...publisherIds, ...workerIds, ...readerIds])) tokens.set(id, (await issueSession(trx, id, now)).token)
    })
    const categories = (await db.selectFrom('categories').select('id').execute()).map((c) => c.id)

    const live = await db.selectFrom('tasks').select(['id', 'sn', 'user_id', 'taken', 'num', 'category_id'])
      .where('state', '=', TaskState.dispatching).where('expire_time', '>', now).orderBy('id').execute()
    const ranges = shuffled(priceRanges())
    const combos = <T>(make: (i: number) => T, count = VARIED) => Array.from({ length: count }, (_, i) => make(i))
    const categoryOf = (i: number) => categories[i % categories.length]
    const sortOf = (i: number) => sorts[Math.floor(i / categories.length) % sorts.length]
    // Filters that no other target of the list shares (a category, or none, with a price range): 6 × 10 000 of them.
    const distinct = (i: number) => {
      const choice = Math.floor(i / ranges.length) % (categories.length + 1)
      return { ...(choice < categories.length ? { category: categories[choice] } : {}), coinLimit: ranges[i % ranges.length] }
    }

    // The default page has no filter to vary: the same page is asked with its page number and size
    // spelled with leading zeros, which the hall's cache keeps apart and the query does not see.
    const hallDefault = (i: number) => get('/api/goods', { pages: `${'0'.repeat(i % 100)}1`, pagesSize: `${'0'.repeat(Math.floor(i / 100) % 60)}8` })
    const hallFiltered = (i: number) => get('/api/goods', { pages: 1, pagesSize: 8, ...distinct(i), sort: sortOf(i) })
    // Pairs of words and task numbers (trigram indexes), and the words alone (two characters: task_grams).
    const keywords = shuffled(words.flatMap((a) => words.map((b) => `${a}${b}`)).concat(Array.from({ length: 400 }, (_, i) => `任务${(i * 37) % 1000 + 1}`), words))
    const hallSearch = (i: number) => get('/api/goods', { pages: 1, pagesSize: 8, keyWord: keywords[i % keywords.length], ...(i % 2 ? { category: categoryOf(i) } : {}), sort: sortOf(Math.floor(i / keywords.length)) })
    const hallDelivery = (i: number) => get('/api/goods', { pages: 1, pagesSize: 8, successTime: [1, 2, 3, 5][i % 4], ...distinct(i) })
    const hallPage200 = (i: number) => get('/api/goods', { pages: 200, pagesSize: 8, ...distinct(i), sort: sortOf(i) })
    // Pages deep into the list (from page 151 to the last), of the whole hall or a category, each sort.
    const deep = shuffled([undefined, ...categories].flatMap((category) => {
      const last = Math.ceil(live.filter((t) => category === undefined || t.category_id === category).length / 8)
      const pages = Array.from({ length: Math.max(1, last - 150) }, (_, k) => Math.min(last, 151 + k))
      return sorts.flatMap((sort) => pages.map((page) => ({ ...(category === undefined ? {} : { category }), sort, page })))
    }), 13)
    const hallDeep = (i: number) => {
      const { page, ...filters } = deep[i % deep.length]
      return get('/api/goods', { pages: page, pagesSize: 8, ...filters })
    }

    const workerToken = (i: number) => tokens.get(workerIds[i % workerIds.length])!
    const publisherToken = (i: number) => tokens.get(publisherIds[i % publisherIds.length])!
    const sampled = shuffled(live).slice(0, VARIED)
    const detail = (i: number) => ({ method: 'GET' as const, path: `/api/goods/${sampled[i % sampled.length].sn}`, token: workerToken(i * 7) })
    const myOrders = (i: number) => get('/api/order', { pages: 1 + (i % 3), pagesSize: 10, ...(i % 4 ? {} : { state: OrderState.approved }) }, workerToken(i))
    const reviewList = (i: number) => {
      const task = sampled[i % sampled.length]
      return get(`/api/order/goodsOrder/${task.id}`, { pages: 1, pagesSize: 10, ...(i % 2 ? { state: OrderState.awaitingReview } : {}) }, tokens.get(task.user_id)!)
    }
    const myPublished = (i: number) => get('/api/goods/userGoods', { pages: 1 + (i % 3), pagesSize: 10, ...(i % 4 ? {} : { state: TaskState.dispatching }) }, publisherToken(i))
    const statements = (i: number) => get('/api/pay/income', { pages: 1 + (i % 3), pagesSize: 10 }, i % 5 ? workerToken(i) : publisherToken(i))
    const homeFigures = () => ({ method: 'GET' as const, path: '/api/layout/webData' })
    const readerToken = (i: number) => tokens.get(readerIds[i % readerIds.length])!
    const messages = (i: number) => get('/api/message', { pages: 1 + (Math.floor(i / readerIds.length) % 2), pagesSize: 20 }, readerToken(i))
    const unreadMessages = (i: number) => get('/api/message/unread', {}, readerToken(i))

    // Acceptances: one a task, by a worker who holds no order of it yet.
    const held = new Set((await db.selectFrom('orders').innerJoin('tasks', 'tasks.id', 'orders.task_id')
      .select(['orders.task_id', 'orders.user_id']).where('tasks.state', '=', TaskState.dispatching).execute())
      .map((o) => `${o.task_id}:${o.user_id}`))
    // A few passes over the live tasks, a different worker each pass, never more than the free places.
    const accept: RequestSpec[] = []
    const order = shuffled(live, 7)
    for (let pass = 0; pass < ACCEPT_PASSES && accept.length < ACCEPT_MAX; pass++) {
      for (const [i, task] of order.entries()) {
        if (task.taken + pass >= task.num || accept.length >= ACCEPT_MAX) continue
        let k = pass * 7_919
        while (held.has(`${task.id}:${workerIds[(i * 131 + k) % workerIds.length]}`)) k++
        const workerId = workerIds[(i * 131 + k) % workerIds.length]
        held.add(`${task.id}:${workerId}`)
        accept.push({ method: 'POST', path: '/api/order', token: tokens.get(workerId), body: JSON.stringify({ goodsId: task.id }) })
      }
    }
    const open = await db.selectFrom('orders').innerJoin('tasks', 'tasks.id', 'orders.task_id')
      .select(['orders.id', 'orders.user_id', 'orders.state', 'tasks.user_id as publisher_id'])
      .where('orders.state', 'in', [OrderState.awaitingDelivery, OrderState.awaitingReview])
      .where('tasks.state', '=', TaskState.dispatching).orderBy('orders.id', 'desc').execute()
    const deliver = shuffled(open.filter((o) => o.state === OrderState.awaitingDelivery), 3).slice(0, WRITES)
      .map((o): RequestSpec => ({ method: 'PUT', path: `/api/order/deliver/${o.id}`, token: tokens.get(o.user_id), body: JSON.stringify({ deliverImg: '', deliverText: '13900001234' }) }))
    const approve = shuffled(open.filter((o) => o.state === OrderState.awaitingReview), 5).slice(0, WRITES)
      .map((o): RequestSpec => ({ method: 'PUT', path: `/api/order/updataState/${o.id}`, token: tokens.get(o.publisher_id), body: JSON.stringify({ state: OrderState.approved, reason: '' }) }))

    const hall = { hallDefault, hallFiltered, hallSearch, hallDelivery, hallPage200, hallDeep }
    return {
      counts: { users: users.length, liveTasks: live.length, issuedAt: now, drawnBy },
      lists: {
        uncached: {
          ...Object.fromEntries(Object.entries(hall).map(([name, make]) => [name, combos(make, name === 'hallDefault' || name === 'hallSearch' ? VARIED : HALL_VARIED)])),
          detail: combos(detail), myOrders: combos(myOrders), reviewList: combos(reviewList), myPublished: combos(myPublished),
          statements: combos(statements), homeFigures: [homeFigures()], messages: combos(messages), unreadMessages: combos(unreadMessages), accept, deliver, approve,
        },
        // The same endpoints over a few pages that the cache then answers.
        cached: Object.fromEntries(Object.entries(hall).map(([name, make]) => [name, cycle(combos(make, CACHED), CACHED)])),
      },
    }
  } finally {
    await db.destroy()
  }
}

/** Lists written beside the old ones and swapped in whole, so a reader never sees half of them. */
function keep(dir: string, { counts, lists }: { counts: Counts; lists: Lists }): void {
  const building = `${dir}.building-${process.pid}`
  rmSync(building, { recursive: true, force: true })
  mkdirSync(building, { recursive: true })
  for (const [group, byName] of Object.entries(lists)) {
    for (const [name, list] of Object.entries(byName)) writeFileSync(join(building, `${group}.${name}.json`), JSON.stringify(list))
  }
  writeFileSync(join(building, 'counts.json'), JSON.stringify(counts))
  rmSync(dir, { recursive: true, force: true })
  renameSync(building, dir)
}

function keptCounts(dir: string, now: number): Counts | null {
  const file = join(dir, 'counts.json')
  if (!existsSync(file)) return null
  const counts = JSON.parse(readFileSync(file, 'utf8')) as Counts
  return counts.drawnBy === drawnBy && counts.issuedAt + ACCESS_TTL_MS - RUN_MARGIN_MS > now ? counts : null
}

async function drawn(options: Options): Promise<Counts> {
  if (options.dataDir) {
    const targets = await build(null, options.dataDir)
    // The runs copy the database file alone: the new sessions go into it from the write-ahead log.
    const file = new SQLite(join(options.dataDir, 'kelvora.db'))
    file.pragma('wal_checkpoint(TRUNCATE)')
    file.close()
    keep(options.dir, targets)
    return targets.counts
  }
  const targets = await withTemplateOpen(options.adminUrl!, options.template!, (url: string) => build(url, ''))
  keep(options.dir, targets)
  return targets.counts
}

const options = JSON.parse(process.argv[2] ?? '{}') as Options
const kept = keptCounts(options.dir, Date.now())
const counts = kept ?? await drawn(options)
process.stdout.write(`${JSON.stringify({ ...counts, drawn: !kept })}\n`)
