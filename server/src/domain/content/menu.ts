/*
 * Reads one page of menu entries for display. Ordering by sort and then id gives a total order, so
 * entries with equal sort don't repeat or go missing between pages.
 */
import type { MenuEntry } from '@kelvora/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'

/** The storefront entries in the order operators arranged them. */
export async function listMenu(db: Kysely<Database>, page: { limit: number; offset: number }): Promise<MenuEntry[]> {
  const rows = await db
    .selectFrom('menu_entries')
    .select(['type', 'title', 'img_url', 'url'])
    .orderBy('sort')
    .orderBy('id')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return rows.map((row) => ({ type: row.type, title: row.title, imgUrl: row.img_url, url: row.url }))
}
