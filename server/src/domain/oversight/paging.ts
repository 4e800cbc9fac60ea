/** Paging, order and text search of the console's lists. */
import { ADMIN_PAGE_SIZE_DEFAULT, type PageQuery } from '@kelvora/contract/admin'
import { sql, type Expression, type RawBuilder, type SelectQueryBuilder } from 'kysely'
import { refuse } from '../../http/errors.ts'

/** `page` from 1 and `pageSize` (20 by default) as a limit and an offset; the routes' schemas check the range. */
export function pageLimits(query: PageQuery): { limit: number; offset: number } {
  const pageSize = query.pageSize ?? ADMIN_PAGE_SIZE_DEFAULT
  return { limit: pageSize, offset: ((query.page ?? 1) - 1) * pageSize }
}

/** How many rows a list's filtered query has: the count beside its page. */
export async function rowCount<DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>): Promise<number> {
  const row = await query.clearSelect().select(sql<number | string>`count(*)`.as('n')).executeTakeFirstOrThrow() as { n: number | string }
  return Number(row.n)
}

/**
 * `column` contains `text` as typed: `%` and `_` in it match only themselves (SQLite has no default
 * LIKE escape, so it is named on both databases).
 */
export function contains(column: Expression<unknown>, text: string): RawBuilder<boolean> {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return sql<boolean>`${column} like ${pattern} escape '\\'`
}

/**
 * The order of a queue whose rows (of `alias`) wait in the state `waiting`: that state alone oldest first,
 * another state alone newest first (each straight along its index), and every state together with the
 * waiting ones first, oldest first, then the rest newest first.
 */
export function queueOrder<DB, TB extends keyof DB, O>(rows: SelectQueryBuilder<DB, TB, O>, alias: string, state: number | undefined, waiting: number): SelectQueryBuilder<DB, TB, O> {
  const column = (name: string) => sql.ref(`${alias}.${name}`)
  if (state === waiting) return rows.orderBy(column('created_at')).orderBy(column('id'))
  if (state !== undefined) return rows.orderBy(column('created_at'), 'desc').orderBy(column('id'), 'desc')
  return rows.orderBy(sql`case when ${column('state')} = ${waiting} then 0 else 1 end`)
    .orderBy(sql`case when ${column('state')} = ${waiting} then ${column('created_at')} else -${column('created_at')} end`)
    .orderBy(column('id'))
}

/** Batches of rows, each after the last id of the one before, newest first, until a batch comes back short. */
export async function* keysetBatches<Row extends { id: number }>(
  next: (beforeId: number | null, limit: number) => Promise<Row[]>,
  batchSize = 1_000,
): AsyncGenerator<Row[]> {
  let before: number | null = null
  for (;;) {
    const rows = await next(before, batchSize)
    if (rows.length > 0) yield rows
    if (rows.length < batchSize) return
    before = rows[rows.length - 1].id
  }
}

/** A list's `sort` ("field" ascending, "-field" descending) among the fields it allows; refuses any other. */
export function sortOf<Column extends string>(sort: string | undefined, allowed: Readonly<Record<string, Column>>): { column: Column; direction: 'asc' | 'desc' } | null {
  if (!sort) return null
  const field = sort.replace(/^-/, '')
  const column = Object.hasOwn(allowed, field) ? allowed[field] : undefined
  if (column === undefined) refuse('排序字段不正确')
  return { column, direction: sort.startsWith('-') ? 'desc' : 'asc' }
}
