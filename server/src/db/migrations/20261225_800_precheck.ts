/*
 * Creates the queue of picture checks for orders. A row can be inserted with just its order,
 * picture, state and creation time: attempts start at 0, `lines` at an empty JSON list, and the
 * start and finish times stay null until set.
 */
import type { Kysely } from 'kysely'
import { withId } from '../ddl.ts'

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('precheck_checks'))
    .addColumn('order_id', 'bigint', (c) => c.notNull())
    .addColumn('picture_key', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lines', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('error', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('started_at', 'bigint')
    .addColumn('finished_at', 'bigint')
    .execute()
  // Workers take the oldest waiting check; the review list reads an order's checks.
  await db.schema.createIndex('precheck_checks_queue').on('precheck_checks').columns(['state', 'id']).execute()
  // Not unique, so an order can have several checks, even of the same picture.
  await db.schema.createIndex('precheck_checks_order').on('precheck_checks').columns(['order_id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('precheck_checks').execute()
}
