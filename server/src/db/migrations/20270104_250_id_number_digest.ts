import type { Kysely } from 'kysely'

/**
 * A keyed digest of each submission's ID number beside the sealed one: sealing uses a random nonce, so
 * only the digest lets one number be found on other accounts. Rows from before are filled at start,
 * where the secret key is known (`fillIdNumberDigests`).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('real_name_submissions').addColumn('id_number_digest', 'text').execute()
  await db.schema.createIndex('real_name_submissions_digest').on('real_name_submissions').columns(['id_number_digest', 'state']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('real_name_submissions_digest').execute()
  await db.schema.alterTable('real_name_submissions').dropColumn('id_number_digest').execute()
}
