import type { Kysely } from 'kysely'

/** The console's task lists by state in the order of their last change, and decided reports newest first. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('tasks_state_updated').on('tasks').columns(['state', 'update_time', 'id']).execute()
  await db.schema.createIndex('reports_decided').on('reports').columns(['state', 'decided_at', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('reports_decided').execute()
  await db.schema.dropIndex('tasks_state_updated').execute()
}
