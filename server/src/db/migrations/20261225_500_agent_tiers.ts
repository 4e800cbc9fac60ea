import type { Kysely } from 'kysely'

/** Agent tier of every user: 1 for everyone; a higher tier holds until `agent_until`, then counts as 1. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('agent_tier', 'integer', (c) => c.notNull().defaultTo(1)).execute()
  await db.schema.alterTable('users').addColumn('agent_until', 'bigint').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('agent_until').execute()
  await db.schema.alterTable('users').dropColumn('agent_tier').execute()
}
