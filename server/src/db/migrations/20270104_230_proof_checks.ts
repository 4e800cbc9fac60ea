import type { Kysely } from 'kysely'
import { withId } from '../ddl.ts'

/**
 * `duplicate_matches`: every earlier picture a delivered one was found to look like, with how their
 * pixels compare and what was decided (`copy`: pixel-level copy; `similar`: alike, waiting for both
 * readings; `same_data` / `other_data`: what the readings showed). The console reads why two deliveries
 * were matched from here.
 * `precheck_ignored_texts`: the expected texts a publisher switched off for one task.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('duplicate_matches'))
    .addColumn('order_id', 'bigint', (c) => c.notNull())
    .addColumn('earlier_order_id', 'bigint', (c) => c.notNull())
    .addColumn('picture_key', 'text', (c) => c.notNull())
    .addColumn('earlier_key', 'text', (c) => c.notNull())
    .addColumn('distance', 'integer', (c) => c.notNull())
    .addColumn('pixel_mean', 'double precision', (c) => c.notNull())
    .addColumn('pixel_block', 'double precision', (c) => c.notNull())
    .addColumn('verdict', 'text', (c) => c.notNull())
    /** JSON: the id digit runs both readings show and how many lines they share and differ in */
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('duplicate_matches_order').on('duplicate_matches').columns(['order_id']).execute()
  await db.schema.createIndex('duplicate_matches_earlier').on('duplicate_matches').columns(['earlier_order_id']).execute()

  await db.schema.createTable('precheck_ignored_texts')
    .addColumn('task_id', 'bigint', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('precheck_ignored_texts_pk', ['task_id', 'text'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('precheck_ignored_texts').execute()
  await db.schema.dropTable('duplicate_matches').execute()
}
