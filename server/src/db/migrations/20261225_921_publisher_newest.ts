import type { Kysely } from 'kysely'

/**
 * My published tasks in every state, newest first, through an index in that order: `tasks_publisher`
 * leads with the state, so without one asked each page sorted the publisher's whole history.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('tasks_publisher_newest').on('tasks').columns(['user_id', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('tasks_publisher_newest').execute()
}
