/** The task hall: live tasks page by page, with the filters and sorts the hall offers. */
import { TaskState, type TaskListRecord, type TaskSort } from '@kelvora/contract'
import { sql, type ExpressionBuilder, type Expression, type SqlBool } from 'kysely'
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

function hallFilter(query: HallQuery, now: number) {
  const range = query.coinLimit === undefined ? undefined : parseCoinLimit(query.coinLimit)
  const keyWord = query.keyWord?.trim()
  return (eb: ExpressionBuilder<Database, 'tasks'>): Expression<SqlBool> => {
    const terms: Expression<SqlBool>[] = [eb('tasks.state', '=', TaskState.dispatching), eb('tasks.expire_time', '>', now)]
    if (query.category !== undefined) terms.push(eb('tasks.category_id', '=', query.category))
    if (query.successTime !== undefined) terms.push(eb('tasks.success_time', '<=', query.successTime))
    if (range) terms.push(eb('tasks.price_fen', '>=', range.min), eb('tasks.price_fen', '<=', range.max))
    if (keyWord) {
      const pattern = likePattern(keyWord)
      terms.push(eb.or([
        sql<SqlBool>`${eb.ref('tasks.title')} like ${pattern} escape ${'\\'}`,
        sql<SqlBool>`${eb.ref('tasks.project_name')} like ${pattern} escape ${'\\'}`,
      ]))
    }
    return eb.and(terms)
  }
}

export async function listHall(db: Db, query: HallQuery, now: number): Promise<{ rows: TaskListRecord[]; count: number }> {
  const filter = hallFilter(query, now)
  const { limit, offset } = pageOf(query.pages, query.pagesSize)
  let page = db.selectFrom('tasks')
    .leftJoin('categories', 'categories.id', 'tasks.category_id')
    .select([
      'tasks.id', 'tasks.sn', 'tasks.title', 'tasks.category_id', 'tasks.project_name', 'tasks.taken', 'tasks.num',
      'tasks.success_time', 'tasks.price_fen', 'tasks.create_time', 'categories.name as category_name',
    ])
    .where(filter)
  switch (query.sort) {
    case '-price': page = page.orderBy('tasks.price_fen', 'desc').orderBy('tasks.id', 'desc'); break
    case 'price': page = page.orderBy('tasks.price_fen', 'asc').orderBy('tasks.id', 'asc'); break
    // Newest first, also when no sort is chosen.
    default: page = page.orderBy('tasks.create_time', 'desc').orderBy('tasks.id', 'desc')
  }
  const [rows, total] = await Promise.all([
    page.limit(limit).offset(offset).execute(),
    db.selectFrom('tasks').select((eb) => eb.fn.countAll<number>().as('n')).where(filter).executeTakeFirstOrThrow(),
  ])
  return { rows: rows.map(toTaskListRecord), count: Number(total.n) }
}

export async function listCategories(db: Db) {
  return db.selectFrom('categories').select(['id', 'name']).where('enabled', '=', 1).orderBy('sort').orderBy('id').execute()
}
