import type { Kysely } from 'kysely'

/** `picture_hashes.fine`: a 512-bit hash that ranks the earlier pictures a look-up finds (empty for older rows). */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('picture_hashes').addColumn('fine', 'text', (c) => c.notNull().defaultTo('')).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('picture_hashes').dropColumn('fine').execute()
}
