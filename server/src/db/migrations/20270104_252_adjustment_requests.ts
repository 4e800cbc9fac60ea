import type { Kysely } from 'kysely'
import { withId } from '../ddl.ts'

/**
 * Manual adjustments as requests: those above the approval threshold wait for a second operator; every
 * one, applied at once or approved later, counts towards its requester's daily limit.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('adjustment_requests'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('requested_by', 'integer', (c) => c.notNull())
    .addColumn('requested_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_by', 'integer')
    .addColumn('decided_at', 'bigint')
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('transaction_id', 'integer')
    .execute()
  await db.schema.createIndex('adjustment_requests_state').on('adjustment_requests').columns(['state', 'id']).execute()
  await db.schema.createIndex('adjustment_requests_requester').on('adjustment_requests').columns(['requested_by', 'requested_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('adjustment_requests').execute()
}
