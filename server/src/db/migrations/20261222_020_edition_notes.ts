import type { Kysely } from 'kysely'

/** Release notes of each published version, shown by the settings screen's update popup. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('editions').addColumn('content', 'text', (c) => c.notNull().defaultTo('')).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('editions').dropColumn('content').execute()
}
