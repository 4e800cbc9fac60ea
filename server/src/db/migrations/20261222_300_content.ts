/*
 * Creates the tables for menu entries, notices and customer service contacts. Each stands alone,
 * with no foreign keys between them. Optional texts default to an empty string rather than null,
 * so readers of those columns need no null check.
 */
import type { Kysely } from 'kysely'
import { withId } from '../ddl.ts'

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('menu_entries'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('img_url', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // `sort` defaults to 0, so ties are common; `id` settles them. Entries with sort 0, 1, 0 and ids
  // 1, 2, 3 come out as 1, 3, 2.
  await db.schema.createIndex('menu_entries_order').on('menu_entries').columns(['sort', 'id']).execute()

  await withId(db, db.schema.createTable('notices'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('label', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Read backwards, this gives the newest notices first, and `id` keeps the order stable among
  // those created in the same instant.
  await db.schema.createIndex('notices_newest').on('notices').columns(['created_at', 'id']).execute()

  await withId(db, db.schema.createTable('customer_services'))
    .addColumn('qq', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('we_chat', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone_num', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['customer_services', 'notices', 'menu_entries']) await db.schema.dropTable(table).execute()
}
