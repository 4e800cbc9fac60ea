import type { Kysely } from 'kysely'

/**
 * A throttle counter tells failed attempts from claimed ones, so that a window filled by attempts still
 * in flight answers "too frequent" rather than "too many wrong passwords".
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('throttle_counters').addColumn('failed', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  // Counters of earlier windows held only failures once their attempts had finished.
  await db.updateTable('throttle_counters').set((eb) => ({ failed: eb.ref('count') })).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('throttle_counters').dropColumn('failed').execute()
}
