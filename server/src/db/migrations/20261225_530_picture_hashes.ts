import type { Kysely } from 'kysely'
import { withId } from '../ddl.ts'

/**
 * A perceptual hash of every delivered picture, split into four 16-bit bands, each indexed: a look-up
 * for near copies reads the pictures sharing a band and measures the whole distance only on those.
 * `orders.duplicate_of` is the earlier order whose picture a delivery re-used.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('picture_hashes'))
    .addColumn('order_id', 'bigint', (c) => c.notNull())
    .addColumn('task_id', 'bigint', (c) => c.notNull())
    .addColumn('worker_id', 'bigint', (c) => c.notNull())
    .addColumn('upload_key', 'text', (c) => c.notNull())
    /** the 64-bit hash as 16 hexadecimal digits */
    .addColumn('hash', 'text', (c) => c.notNull())
    .addColumn('band0', 'integer', (c) => c.notNull())
    .addColumn('band1', 'integer', (c) => c.notNull())
    .addColumn('band2', 'integer', (c) => c.notNull())
    .addColumn('band3', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  for (const band of ['band0', 'band1', 'band2', 'band3']) {
    await db.schema.createIndex(`picture_hashes_${band}`).on('picture_hashes').column(band).execute()
  }
  await db.schema.createIndex('picture_hashes_order').on('picture_hashes').column('order_id').execute()
  await db.schema.alterTable('orders').addColumn('duplicate_of', 'bigint').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').dropColumn('duplicate_of').execute()
  await db.schema.dropTable('picture_hashes').execute()
}
