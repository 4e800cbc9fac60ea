import type { Kysely } from 'kysely'

/** When the last round of the minute sweeps started, so that across server processes one round runs a minute. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('sweep_rounds')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.insertInto('sweep_rounds').values({ name: 'minute', started_at: 0 }).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sweep_rounds').execute()
}
