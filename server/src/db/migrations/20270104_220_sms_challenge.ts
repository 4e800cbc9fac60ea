import { sql, type Kysely } from 'kysely'

/**
 * Codes are counted per number segment (the first seven digits) as sent against verified, so that pumping
 * (codes sent and never used) shows; spent proof-of-work solutions are kept until they expire, so that
 * each is used once across every server process.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sms_codes').addColumn('segment', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('sms_codes').addColumn('verified_at', 'bigint').execute()
  await db.updateTable('sms_codes').set({ segment: sql`substr(phone_num, 1, 7)` }).execute()
  await db.schema.createIndex('sms_codes_segment').on('sms_codes').columns(['segment', 'created_at']).execute()
  await db.schema
    .createTable('altcha_spent')
    .addColumn('challenge_id', 'text', (c) => c.primaryKey())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('altcha_spent_expires').on('altcha_spent').column('expires_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('altcha_spent').execute()
  await db.schema.dropIndex('sms_codes_segment').execute()
  await db.schema.alterTable('sms_codes').dropColumn('verified_at').execute()
  await db.schema.alterTable('sms_codes').dropColumn('segment').execute()
}
