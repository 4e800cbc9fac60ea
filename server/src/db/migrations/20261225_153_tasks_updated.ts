import type { Kysely } from 'kysely'

/** The console's list of every task, in the order of their last change. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('tasks_updated').on('tasks').columns(['update_time', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('tasks_updated').execute()
}
