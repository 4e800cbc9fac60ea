/** The task hall: live tasks page by page, with the filters and sorts the hall offers. */
import { TaskState, type TaskListRecord, type TaskSort } from '@kelvora/contract'
import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely'
import { dialectOf, type Dialect } from '../../db/connect.ts'
import { preparedQuery } from '../../db/preparedQuery.ts'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { pageOf } from '../../http/paging.ts'
import { loadLiveHall, recentLiveHall, type LiveFilter, type LiveHall } from './liveHall.ts'
import { recentValues } from './recent.ts'
import { toTaskListRecord } from './records.ts'
import type { Db } from './repository.ts'

export interface HallQuery {
  pages: number
  pagesSize: number
  category?: number
  keyWord?: string
  sort?: TaskSort
  successTime?: number
  coinLimit?: string
}

/** "min-max" in coins (= fen) → the inclusive range; anything else is refused. */
export function parseCoinLimit(text: string): { min: number; max: number } {
  const m = /^\s*(\d{1,12})\s*-\s*(\d{1,12})\s*$/.exec(text)
  if (!m) refuse('金币价格区间格式不正确')
  return { min: Number(m[1]), max: Number(m[2]) }
}

/** `%`, `_` and the escape character itself match only themselves. */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** Trigram indexes find keywords of three characters and more; shorter ones are found in `task_grams`. */
const TRIGRAM = 3

/** An FTS5 phrase: the keyword as one quoted string, its own quotes doubled, so no query syntax gets through. */
const ftsPhrase = (text: string) => `"${text.replace(/"/g, '""')}"`

/**
 * The hall's `count` is exact up to this many tasks and says this many beyond: counting every live task
 * of a busy marketplace on each request costs far more than the page itself, and the client ends the
 * list by the page's length, never by the count.
 */
export const HALL_COUNT_CAP = 1000

/** How long a served hall page, and a filter's count, may lag behind the database; see README.md. */
export const HALL_PAGE_TTL_MS = 1000

/**
 * What the SQL of a hall query depends on. `keyword`: 'fts' finds it through SQLite's FTS5 table of the
 * dispatched tasks, 'like' compares titles and project names (PostgreSQL's planner takes its pg_trgm
 * indexes for that; on SQLite the page walks the hall's order and compares each task it passes), 'grams'
 * reads the tasks that hold a gram from `task_grams`, 'gramTest' looks the gram up there for each task
 * the page walks.
 */
type KeywordWay = 'fts' | 'like' | 'grams' | 'gramTest'

interface HallShape {
  dialect: Dialect
  category: boolean
  successTime: boolean
  range: boolean
  keyword: KeywordWay | null
  sort: TaskSort
}

interface HallValues extends Record<string, unknown> {
  now: number
  category: number
  successTime: number
  min: number
  max: number
  /** The FTS5 phrase, the LIKE pattern or the gram. */
  keyword: string
  limit: number
  offset: number
}

/** The gram as `task_grams` holds it: lowercased in ASCII on SQLite, as SQLite's LIKE compares. */
const storedGram = (dialect: Dialect, gram: string) => dialect === 'sqlite' ? sql<string>`lower(${gram})` : sql<string>`${gram}`

function hallShape(query: HallQuery, dialect: Dialect, keyword: KeywordWay | null): HallShape {
  return {
    dialect,
    category: query.category !== undefined,
    successTime: query.successTime !== undefined,
    range: query.coinLimit !== undefined,
    keyword,
    sort: query.sort ?? 'createTime',
  }
}

function hallValues(query: HallQuery, shape: HallShape, now: number): HallValues {
  const range = query.coinLimit === undefined ? undefined : parseCoinLimit(query.coinLimit)
  const keyWord = query.keyWord?.trim() ?? ''
  return {
    now,
    category: query.category ?? 0,
    successTime: query.successTime ?? 0,
    min: range?.min ?? 0,
    max: range?.max ?? 0,
    keyword: shape.keyword === 'fts' ? ftsPhrase(keyWord) : shape.keyword === 'like' ? likePattern(keyWord) : keyWord,
    ...pageOf(query.pages, query.pagesSize),
  }
}

/**
 * The tasks that match the keyword in SQLite's FTS5 table, which holds the tasks being dispatched only
 * (migration 20261227_100), so the matches do not grow with the marketplace's history. The matches drive
 * the join (SQLite keeps the tables of a cross join in their order): each one looks up its task, instead
 * of the live tasks being walked in the page's order, each testing the match.
 */
function ftsMatches(db: Kysely<Database>, values: HallValues) {
  return db.selectFrom(sql<{ rowid: number }>`tasks_search`.as('tasks_search'))
    .crossJoin('tasks')
    .whereRef('tasks.id', '=', 'tasks_search.rowid')
    .where(sql<SqlBool>`tasks_search match ${values.keyword}`)
}

/** What the hall filters and orders a gram's tasks by. */
const matchColumns = ['tasks.id', 'tasks.state', 'tasks.expire_time', 'tasks.category_id', 'tasks.success_time', 'tasks.price_fen', 'tasks.create_time'] as const

/**
 * The tasks that hold the gram, driving the join as the FTS5 matches do: each entry looks up its task.
 * PostgreSQL plans its prepared statements for any gram, and for an average one it would rather walk
 * every live task into a hash; the task looked up in a lateral subquery it cannot flatten (`offset 0`)
 * keeps the entries in the lead.
 */
function gramMatches(db: Kysely<Database>, shape: HallShape, values: HallValues) {
  const holders = db.selectFrom('task_grams').where('task_grams.gram', '=', storedGram(shape.dialect, values.keyword))
  const joined = holders.crossJoin('tasks').whereRef('tasks.id', '=', 'task_grams.task_id')
  if (shape.dialect === 'sqlite') return joined
  return holders.crossJoinLateral((eb) => eb.selectFrom('tasks').select(matchColumns).whereRef('tasks.id', '=', 'task_grams.task_id')
    .offset(sql.lit(0)).as('tasks')) as unknown as typeof joined
}

/** The keyword's matching tasks with what the page orders them by, filtered as the hall is. */
function keywordMatches(db: Kysely<Database>, shape: HallShape, values: HallValues) {
  const matches = shape.keyword === 'fts' ? ftsMatches(db, values) : gramMatches(db, shape, values)
  return (matches as ReturnType<typeof gramMatches>).select(['tasks.id', 'tasks.create_time', 'tasks.price_fen']).where(hallFilter(shape, values, false))
}

/**
 * The hall's filter. `ordered`, for the page: on SQLite each order has its index (migration
 * 20261226_100), which holds every filtered column; the index's own terms (the state, the category and,
 * sorted by price, the price range) seek in it and the unary plus keeps every other term off the choice
 * of index, so the page walks the index of its order and checks the rest on the entries it passes.
 * Otherwise SQLite may take a range index and sort every live task in the range.
 */
function hallFilter(shape: HallShape, values: HallValues, ordered: boolean) {
  const byIndexOfSort = ordered && shape.dialect === 'sqlite'
  const priceSeeks = shape.sort !== 'createTime'
  return (eb: ExpressionBuilder<Database, 'tasks'>): Expression<SqlBool> => {
    const checked = (name: 'tasks.price_fen' | 'tasks.success_time' | 'tasks.expire_time', seeks = false) =>
      byIndexOfSort && !seeks ? sql<number>`+${eb.ref(name)}` : eb.ref(name)
    const terms: Expression<SqlBool>[] = [eb('tasks.state', '=', sql.lit(TaskState.dispatching)), eb(checked('tasks.expire_time'), '>', values.now)]
    if (shape.category) terms.push(eb('tasks.category_id', '=', values.category))
    if (shape.successTime) terms.push(eb(checked('tasks.success_time'), '<=', values.successTime))
    if (shape.range) terms.push(eb(checked('tasks.price_fen', priceSeeks), '>=', values.min), eb(checked('tasks.price_fen', priceSeeks), '<=', values.max))
    if (shape.keyword === 'like') {
      terms.push(eb.or([
        sql<SqlBool>`${eb.ref('tasks.title')} like ${values.keyword} escape ${'\\'}`,
        sql<SqlBool>`${eb.ref('tasks.project_name')} like ${values.keyword} escape ${'\\'}`,
      ]))
    }
    if (shape.keyword === 'gramTest') {
      // PostgreSQL would turn the test into a join planned for an average gram (a hash of every live
      // task); with `offset 0` it stays a lookup per task the page walks.
      const holds = eb.selectFrom('task_grams').select(sql<number>`1`.as('one'))
        .where('task_grams.gram', '=', storedGram(shape.dialect, values.keyword)).whereRef('task_grams.task_id', '=', 'tasks.id')
      terms.push(eb.exists(shape.dialect === 'postgres' ? holds.offset(sql.lit(0)) : holds))
    }
    return eb.and(terms)
  }
}

/** `table`'s rows in the order of the sort: newest first also when no sort is chosen. */
function inHallOrder<Q extends { orderBy(column: Expression<unknown>, direction: 'asc' | 'desc'): Q }>(query: Q, sort: TaskSort, table = 'tasks'): Q {
  const [key, direction] = sort === '-price' ? ['price_fen', 'desc'] as const : sort === 'price' ? ['price_fen', 'asc'] as const : ['create_time', 'desc'] as const
  return query.orderBy(sql.ref(`${table}.${key}`), direction).orderBy(sql.ref(`${table}.id`), direction)
}

/** The fields of a hall row, beside its category's name. */
const hallColumns = [
  'tasks.id', 'tasks.sn', 'tasks.title', 'tasks.category_id', 'tasks.project_name', 'tasks.taken', 'tasks.num',
  'tasks.success_time', 'tasks.price_fen', 'tasks.create_time',
] as const

/** Looked up for the rows shown only, not for each row a deep page skips. */
const categoryName = (eb: ExpressionBuilder<Database, 'tasks'>) =>
  eb.selectFrom('categories').select('categories.name').whereRef('categories.id', '=', 'tasks.category_id').as('category_name')

/** The publisher's badge, stored with their record: one primary-key lookup per row shown. */
const publisherBadge = (eb: ExpressionBuilder<Database, 'tasks'>) =>
  eb.selectFrom('publisher_records').select('publisher_records.badge').whereRef('publisher_records.publisher_id', '=', 'tasks.user_id').as('publisher_badge')

/** A keyword's page, walked in the hall's order. */
const hallPage = preparedQuery((db: Kysely<Database>, shape: HallShape, values: HallValues) =>
  inHallOrder(db.selectFrom('tasks').select(hallColumns).select(categoryName).select(publisherBadge).where(hallFilter(shape, values, true)), shape.sort).limit(values.limit).offset(values.offset))

/** The rows of the tasks the live hall puts on a page, by their ids (`id0`, `id1`, …; `shape.ids` of them). */
const hallRowsById = preparedQuery((db: Kysely<Database>, shape: { ids: number }, values: Record<string, number>) =>
  db.selectFrom('tasks').select(hallColumns).select(categoryName).select(publisherBadge)
    .where('tasks.id', 'in', Array.from({ length: shape.ids }, (_, i) => values[`id${i}`])))

/** The rows of `ids`, in that order. */
async function rowsOf(db: Db, ids: number[]) {
  if (ids.length === 0) return []
  const found = await hallRowsById(db, { ids: ids.length }, Object.fromEntries(ids.map((id, i) => [`id${i}`, id])))
  const at = new Map(ids.map((id, i) => [id, i]))
  return found.sort((a, b) => at.get(a.id)! - at.get(b.id)!)
}

/**
 * The count of a keyword compared in the texts: whether a task lies at the cap answers most counts of a
 * busy hall (stepping over index entries costs about half of counting them); only below the cap are the
 * matching tasks counted.
 */
const hallCount = preparedQuery((db: Kysely<Database>, shape: HallShape, values: HallValues) => {
  const matching = () => db.selectFrom('tasks').where(hallFilter(shape, values, false))
  const upToCap = db.selectFrom(matching().select(sql<number>`1`.as('one')).limit(sql.lit(HALL_COUNT_CAP)).as('matching')).select((eb) => eb.fn.countAll<number>().as('n'))
  const atCap = matching().select(sql<number>`${sql.lit(HALL_COUNT_CAP)}`.as('n')).limit(sql.lit(1)).offset(sql.lit(HALL_COUNT_CAP - 1))
  return db.selectNoFrom((eb) => eb.fn.coalesce(atCap, upToCap).as('n'))
})

/**
 * The tasks that hold a gram and pass the filter, counted up to the cap from the gram's own entries
 * (so the filter looks nothing up for each), newest task first: the live tasks are mostly the newest,
 * so a gram that many live tasks hold reaches the cap after about as many entries, and one that few
 * hold has few entries to step over.
 */
const gramCount = preparedQuery((db: Kysely<Database>, shape: HallShape, values: HallValues) => {
  const holders = gramMatches(db, shape, values).where(hallFilter({ ...shape, keyword: 'grams' }, values, false))
    .select(sql<number>`1`.as('one')).orderBy('task_grams.task_id', 'desc').limit(sql.lit(HALL_COUNT_CAP))
  return db.selectFrom(holders.as('holders')).select((eb) => eb.fn.countAll<number>().as('n'))
})

/**
 * How a keyword is found. A gram is first counted among all live tasks: held by fewer than the cap, its
 * tasks are read from `task_grams` and ordered (as many entries as that count just stepped over); held
 * by at least as many, it is common enough that the page walks the hall's own order and looks it up for
 * each task, passing few tasks between matches, whereas reading and ordering its every task would cost
 * in step with them all (migration 20261226_400 has the figures). The count of such a gram over the
 * whole hall is then known to be the cap.
 */
async function keywordWay(db: Db, dialect: Dialect, keyWord: string, now: number, counts: HallCounts): Promise<KeywordWay | null> {
  if (!keyWord) return null
  if ([...keyWord].length >= TRIGRAM) return dialect === 'sqlite' ? 'fts' : 'like'
  const everyLiveTask = hallShape({ pages: 1, pagesSize: 1 }, dialect, 'grams')
  const holders = await counts(db, JSON.stringify(['holders', keyWord]), async () =>
    Number((await gramCount(db, everyLiveTask, hallValues({ pages: 1, pagesSize: 1, keyWord }, everyLiveTask, now)))[0].n))
  return holders < HALL_COUNT_CAP ? 'grams' : 'gramTest'
}

/** More matches than this are not kept and ordered: the page then walks the hall's order instead. */
const KEPT_MATCHES = HALL_COUNT_CAP + 1

/**
 * A keyword found through FTS5 or a gram few live tasks hold: its matches are searched once, up to one
 * more than the cap, kept with what `tasks_hall_matches` holds of them (SQLite), and both counted and
 * ordered from there; only the page's rows are read. One row carries the count and a task of the page,
 * or the count alone (the task's fields null) when the page is empty. A count above the cap says the
 * kept matches are not all of them, and their page is not to be used.
 */
const hallMatches = preparedQuery((db: Kysely<Database>, shape: HallShape, values: HallValues) =>
  db.with((cte) => cte('matching').materialized(), () => keywordMatches(db, shape, values).limit(sql.lit(KEPT_MATCHES)))
    .selectFrom((qc) => qc.selectFrom((inner) => inner.selectFrom('matching').select(sql<number>`1`.as('one')).as('capped'))
      .select((eb) => eb.fn.countAll<number>().as('n')).as('counted'))
    .leftJoin('tasks', (join) => join.on((eb) => eb('tasks.id', 'in',
      inHallOrder(eb.selectFrom('matching').select('matching.id'), shape.sort, 'matching').limit(values.limit).offset(values.offset))))
    .select('counted.n')
    .select(hallColumns)
    .select((eb) => categoryName(eb as unknown as ExpressionBuilder<Database, 'tasks'>))
    .select((eb) => publisherBadge(eb as unknown as ExpressionBuilder<Database, 'tasks'>))
    .$call((q) => inHallOrder(q, shape.sort)))

/**
 * Counts of a keyword's filters kept for a while, for the pages of one database: a count depends on the
 * filter only, not on the sort or the page, and counting a keyword's matches steps over up to a thousand
 * index entries, each a visit of the row on PostgreSQL while writes keep its page from being all-visible.
 * So the server's hall pages take such a count from the last second, as they take whole pages from the
 * last second.
 */
function recentHallCounts(ttlMs: number, capacity = 1000) {
  const byDatabase = new WeakMap<object, ReturnType<typeof recentValues<number>>>()
  return (db: Db, key: string, count: () => Promise<number>): Promise<number> => {
    const adapter = db.getExecutor().adapter
    let counts = byDatabase.get(adapter)
    if (!counts) byDatabase.set(adapter, counts = recentValues<number>(ttlMs, capacity))
    return counts.share(key, count)
  }
}

type HallCounts = ReturnType<typeof recentHallCounts>

/**
 * What the hall may take from the last moments instead of the database: a keyword's counts, and the live
 * hall in memory (`liveHall.ts`), which gives the filters without a keyword their counts and the tasks of
 * their pages.
 */
export interface HallMemory {
  counts: HallCounts
  live: (db: Db, now: number) => Promise<LiveHall>
}

/** Everything read at once: what a lone call sees. */
const readNow: HallMemory = { counts: (_db, _key, count) => count(), live: loadLiveHall }

/**
 * The server's hall memory: a keyword's counts from the last `ttlMs`, and the live hall less than a
 * quarter of that old, so that a served page, itself kept for `ttlMs`, is at most 1.25 × `ttlMs` behind.
 */
export const recentHall = (ttlMs: number): HallMemory => ({ counts: recentHallCounts(ttlMs), live: recentLiveHall(ttlMs / 4) })

/** What a filter's count depends on: the filter, not the sort or the page. */
const countKey = (shape: HallShape, values: HallValues) =>
  JSON.stringify([shape.category && values.category, shape.successTime && values.successTime, shape.range && [values.min, values.max], shape.keyword, values.keyword])

const liveFilter = (shape: HallShape, values: HallValues): LiveFilter => ({
  category: shape.category ? values.category : null,
  successTime: shape.successTime ? values.successTime : null,
  range: shape.range ? { min: values.min, max: values.max } : null,
})

/** The count where the page tells it: a page that ends short ends the list, a full page at the cap reaches it. */
function countOfPage(values: HallValues, shown: number): number | null {
  const reached = values.offset + shown
  if (shown < values.limit && (shown > 0 || values.offset === 0)) return Math.min(reached, HALL_COUNT_CAP)
  return reached >= HALL_COUNT_CAP ? HALL_COUNT_CAP : null
}

/**
 * The page, and the count where the page does not already tell it. Without a keyword both come from the
 * live hall in memory (`liveHall.ts`): the tasks the page shows, whose rows are then read by id, and the
 * count. A keyword's page is walked in the hall's order and counted in the database, up to the cap,
 * through `memory.counts`, as is a short keyword's count of the live tasks that hold it. A keyword found
 * through FTS5, or a gram few live tasks hold, brings its count with its page; when more tasks than the
 * cap match (a common phrase: ordering them all would cost in step with them), the count is the cap and
 * the page walks the hall's order, comparing the texts of each task it passes.
 */
export async function listHall(db: Db, query: HallQuery, now: number, memory: HallMemory = readNow): Promise<{ rows: TaskListRecord[]; count: number }> {
  const dialect = dialectOf(db)
  const shape = hallShape(query, dialect, await keywordWay(db, dialect, query.keyWord?.trim() ?? '', now, memory.counts))
  const values = hallValues(query, shape, now)
  if (shape.keyword === null) {
    const live = await memory.live(db, now)
    const filter = liveFilter(shape, values)
    const ids = live.page(filter, shape.sort, values.offset, values.limit)
    const count = countOfPage(values, ids.length) ?? live.count(filter, HALL_COUNT_CAP)
    return { rows: (await rowsOf(db, ids)).map(toTaskListRecord), count }
  }
  if (shape.keyword === 'fts' || shape.keyword === 'grams') {
    const found = await hallMatches(db, shape, values)
    const count = Number(found[0].n)
    if (count <= HALL_COUNT_CAP) {
      const page = found.filter((row) => row.id !== null) as unknown as Array<Parameters<typeof toTaskListRecord>[0]>
      return { rows: page.map(toTaskListRecord), count }
    }
    const walked = hallShape(query, dialect, 'like')
    return { rows: (await hallPage(db, walked, hallValues(query, walked, now))).map(toTaskListRecord), count: HALL_COUNT_CAP }
  }
  const rows = await hallPage(db, shape, values)
  const unfiltered = !shape.category && !shape.successTime && !shape.range
  const count = shape.keyword === 'gramTest' && unfiltered ? HALL_COUNT_CAP
    : countOfPage(values, rows.length) ?? await memory.counts(db, countKey(shape, values), async () => Number((await (shape.keyword === 'gramTest' ? gramCount : hallCount)(db, shape, values))[0].n))
  return { rows: rows.map(toTaskListRecord), count }
}

export async function listCategories(db: Db) {
  return db.selectFrom('categories').select(['id', 'name']).where('enabled', '=', 1).orderBy('sort').orderBy('id').execute()
}
