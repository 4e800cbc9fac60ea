import type { Kysely } from 'kysely'
import { dialectOf } from '../connect.ts'

/**
 * One index per order of the hall (newest first, by price; each with and without a category), each in
 * the exact order of the page (the sort key, then the id) and holding every column the hall filters on.
 * A page then walks index entries only, skipped ones of a deep page included, and reads just the rows it
 * shows; sorting by price no longer sorts the range for its id tie-break. Two delivery-time indexes let a
 * capped count under that filter walk only the tasks within the limit.
 *
 * On SQLite a keyword's matches come from the FTS5 table as task ids: `tasks_hall_matches` holds what the
 * hall filters and sorts them by, keyed by the id, so neither the count nor the page's order reads a task
 * row for each match (a search that matches a thousand tasks read a thousand rows spread over the whole
 * table); the page then reads its own rows only. PostgreSQL reads the matches of its pg_trgm indexes
 * from the table in one bitmap pass, which such an index would not spare.
 *
 * They take over from the narrower indexes they extend (same leading columns, so every other query those
 * served is served as before) and from the two price-range count indexes.
 */
const indexes: Array<[name: string, columns: string[]]> = [
  ['tasks_hall_newest', ['state', 'create_time', 'id', 'expire_time', 'category_id', 'price_fen', 'success_time']],
  ['tasks_hall_category_newest', ['state', 'category_id', 'create_time', 'id', 'expire_time', 'price_fen', 'success_time']],
  ['tasks_hall_price', ['state', 'price_fen', 'id', 'expire_time', 'category_id', 'success_time']],
  ['tasks_hall_category_price', ['state', 'category_id', 'price_fen', 'id', 'expire_time', 'success_time']],
  ['tasks_hall_delivery', ['state', 'success_time', 'price_fen', 'expire_time']],
  ['tasks_hall_category_delivery', ['state', 'category_id', 'success_time', 'price_fen', 'expire_time']],
]

const replaced: Array<[name: string, columns: string[]]> = [
  ['tasks_state_created', ['state', 'create_time', 'id']],
  ['tasks_state_category', ['state', 'category_id', 'create_time']],
  ['tasks_state_price', ['state', 'price_fen', 'id']],
  ['tasks_state_category_price_delivery', ['state', 'category_id', 'price_fen', 'success_time', 'expire_time']],
  ['tasks_state_price_delivery', ['state', 'price_fen', 'success_time', 'expire_time']],
]

const matches: [name: string, columns: string[]] = ['tasks_hall_matches', ['id', 'state', 'expire_time', 'category_id', 'success_time', 'price_fen', 'create_time']]

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, columns] of indexes) await db.schema.createIndex(name).on('tasks').columns(columns).execute()
  if (dialectOf(db) === 'sqlite') await db.schema.createIndex(matches[0]).on('tasks').columns(matches[1]).execute()
  for (const [name] of replaced) await db.schema.dropIndex(name).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name, columns] of replaced) await db.schema.createIndex(name).on('tasks').columns(columns).execute()
  if (dialectOf(db) === 'sqlite') await db.schema.dropIndex(matches[0]).execute()
  for (const [name] of indexes) await db.schema.dropIndex(name).execute()
}
