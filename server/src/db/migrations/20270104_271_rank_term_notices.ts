import type { Kysely } from 'kysely'

/** Which rank terms a user has been told are ending: one row per user and term end, so a notice goes once. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('rank_term_notices')
    .addColumn('user_id', 'bigint', (c) => c.notNull())
    .addColumn('grade_until', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('rank_term_notices_pk', ['user_id', 'grade_until'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('rank_term_notices').execute()
}
