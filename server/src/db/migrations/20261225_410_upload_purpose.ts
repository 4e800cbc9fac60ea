import type { Kysely } from 'kysely'

/** Why a picture was uploaded: ID card photos ('idCard') are private from the upload on and swept when never submitted. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('uploads').addColumn('purpose', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.createIndex('uploads_purpose_created').on('uploads').columns(['purpose', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('uploads_purpose_created').execute()
  await db.schema.alterTable('uploads').dropColumn('purpose').execute()
}
