import type { Kysely } from 'kysely'

/** The dashboard's figures of days that are over, reckoned once: a past day's books no longer change. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('dashboard_days')
    .addColumn('day_start', 'bigint', (c) => c.primaryKey())
    .addColumn('figures', 'text', (c) => c.notNull())
    .addColumn('computed_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('dashboard_days').execute()
}
