import type { Kysely } from 'kysely'

/** A publisher's deleted task stays for its money history and its workers' orders; only its list hides it. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('tasks').addColumn('deleted_time', 'bigint').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('tasks').dropColumn('deleted_time').execute()
}
