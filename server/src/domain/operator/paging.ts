/** Paging and text search of the console's lists. */
import { ADMIN_PAGE_SIZE_DEFAULT, type PageQuery } from '@kelvora/contract/admin'
import { sql, type Expression, type RawBuilder } from 'kysely'

/** `page` from 1 and `pageSize` (20 by default) as a limit and an offset; the routes' schemas check the range. */
export function pageLimits(query: PageQuery): { limit: number; offset: number } {
  const pageSize = query.pageSize ?? ADMIN_PAGE_SIZE_DEFAULT
  return { limit: pageSize, offset: ((query.page ?? 1) - 1) * pageSize }
}

/**
 * `column` contains `text` as typed: `%` and `_` in it match only themselves (SQLite has no default
 * LIKE escape, so it is named on both databases).
 */
export function contains(column: Expression<unknown>, text: string): RawBuilder<boolean> {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return sql<boolean>`${column} like ${pattern} escape '\\'`
}
