import type { Kysely } from 'kysely'

/** Why an operator refused a paid task in review; null while nobody has refused it. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('tasks').addColumn('review_reason', 'text').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('tasks').dropColumn('review_reason').execute()
}
