/** The task hall: live tasks page by page, with the filters and sorts the hall offers. */
import { TaskState, type TaskListRecord, type TaskSort } from '@kelvora/contract'
import { sql, type ExpressionBuilder, type Expression, type SqlBool } from 'kysely'
import { dialectOf } from '../../db/connect.ts'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { pageOf } from '../../http/paging.ts'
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

/** Trigram indexes find keywords of three characters and more; shorter ones are matched row by row. */
const INDEXED_KEYWORD = 3

/** An FTS5 phrase: the keyword as one quoted string, its own quotes doubled, so no query syntax gets through. */
const ftsPhrase = (text: string) => `"${text.replace(/"/g, '""')}"`

/**
 * The keyword in the title or the project name. On SQLite a keyword long enough to have trigrams goes
 * through the FTS5 index; PostgreSQL's planner uses its pg_trgm indexes for the LIKE by itself.
 */
function keywordMatch(eb: ExpressionBuilder<Database, 'tasks'>, keyWord: string, dialect: 'sqlite' | 'postgres'): Expression<SqlBool> {
  if (dialect === 'sqlite' && [...keyWord].length >= INDEXED_KEYWORD) {
    return sql<SqlBool>`${eb.ref('tasks.id')} in (select rowid from tasks_search where tasks_search match ${ftsPhrase(keyWord)})`
  }
  const pattern = likePattern(keyWord)
  return eb.or([
    sql<SqlBool>`${eb.ref('tasks.title')} like ${pattern} escape ${'\\'}`,
    sql<SqlBool>`${eb.ref('tasks.project_name')} like ${pattern} escape ${'\\'}`,
  ])
}

/**
 * `ordered`: for the page, whose rows come in the sort's order. SQLite would otherwise take the expiry
 * index for its range and sort every live task; the unary plus keeps that term off the indexes, so the
 * index of the sort serves the page and the expiry is checked on the rows it walks. Newest first, the
 * price range and the delivery limit stay off the indexes too: with statistics SQLite takes the price
 * index for them and sorts every task in the range (20 ms at 60 000 live tasks, instead of walking the
 * newest until the page is full).
 */
function hallFilter(query: HallQuery, now: number, dialect: 'sqlite' | 'postgres', ordered = false) {
  const range = query.coinLimit === undefined ? undefined : parseCoinLimit(query.coinLimit)
  const keyWord = query.keyWord?.trim()
  const byIndexOfSort = ordered && dialect === 'sqlite'
  const newestFirst = byIndexOfSort && (query.sort === undefined || query.sort === 'createTime')
  return (eb: ExpressionBuilder<Database, 'tasks'>): Expression<SqlBool> => {
    const column = (name: 'tasks.price_fen' | 'tasks.success_time', offIndex: boolean) => offIndex ? sql`+${eb.ref(name)}` : eb.ref(name)
    const unexpired = byIndexOfSort ? sql<SqlBool>`+${eb.ref('tasks.expire_time')} > ${now}` : eb('tasks.expire_time', '>', now)
    const terms: Expression<SqlBool>[] = [eb('tasks.state', '=', TaskState.dispatching), unexpired]
    if (query.category !== undefined) terms.push(eb('tasks.category_id', '=', query.category))
    if (query.successTime !== undefined) terms.push(eb(column('tasks.success_time', newestFirst), '<=', query.successTime))
    if (range) terms.push(eb(column('tasks.price_fen', newestFirst), '>=', range.min), eb(column('tasks.price_fen', newestFirst), '<=', range.max))
    if (keyWord) terms.push(keywordMatch(eb, keyWord, dialect))
    return eb.and(terms)
  }
}

/**
 * The hall's `count` is exact up to this many tasks and says this many beyond: counting every live task
 * of a busy marketplace on each request costs far more than the page itself, and the client ends the
 * list by the page's length, never by the count.
 */
export const HALL_COUNT_CAP = 1000

export async function listHall(db: Db, query: HallQuery, now: number): Promise<{ rows: TaskListRecord[]; count: number }> {
  const filter = hallFilter(query, now, dialectOf(db))
  const orderedFilter = hallFilter(query, now, dialectOf(db), true)
  const { limit, offset } = pageOf(query.pages, query.pagesSize)
  let page = db.selectFrom('tasks')
    .leftJoin('categories', 'categories.id', 'tasks.category_id')
    .select([
      'tasks.id', 'tasks.sn', 'tasks.title', 'tasks.category_id', 'tasks.project_name', 'tasks.taken', 'tasks.num',
      'tasks.success_time', 'tasks.price_fen', 'tasks.create_time', 'categories.name as category_name',
    ])
    .where(orderedFilter)
  switch (query.sort) {
    case '-price': page = page.orderBy('tasks.price_fen', 'desc').orderBy('tasks.id', 'desc'); break
    case 'price': page = page.orderBy('tasks.price_fen', 'asc').orderBy('tasks.id', 'asc'); break
    // Newest first, also when no sort is chosen.
    default: page = page.orderBy('tasks.create_time', 'desc').orderBy('tasks.id', 'desc')
  }
  const counted = db.selectFrom('tasks').select(sql<number>`1`.as('one')).where(filter).limit(HALL_COUNT_CAP)
  const [rows, total] = await Promise.all([
    page.limit(limit).offset(offset).execute(),
    db.selectFrom(counted.as('matching')).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows: rows.map(toTaskListRecord), count: Number(total.n) }
}

export async function listCategories(db: Db) {
  return db.selectFrom('categories').select(['id', 'name']).where('enabled', '=', 1).orderBy('sort').orderBy('id').execute()
}
