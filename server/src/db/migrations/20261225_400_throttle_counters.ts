import type { Kysely } from 'kysely'

/**
 * Throttles of the app's users become one counter row per subject, claimed by a conditional update
 * before the check it guards (failure rows counted first and written after let parallel tries pass
 * together).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('throttle_counters')
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('throttle_counters_pk', ['scope', 'subject'])
    .execute()
  await db.schema.createIndex('throttle_counters_window').on('throttle_counters').column('window_start').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('throttle_counters').execute()
}
