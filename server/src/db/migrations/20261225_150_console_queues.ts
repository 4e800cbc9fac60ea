/*
 * Extends existing tables with columns and indexes for operators' decisions, and adds one table
 * for settings. The tables already hold rows, so each new column is either nullable or has a
 * default: a NOT NULL column without one could not be added to them. `down` undoes the steps in
 * reverse and must name every index and column, because all tables but `site_settings` stay.
 */
import type { Kysely } from 'kysely'

/**
 * What operators decide from the console: bans of users, the outcome of reports, categories switched
 * off, the payout reference and refusal reason of withdrawals, the reason of a real-name rejection, and
 * the platform settings operators switch (kept as key/value rows; a missing row means the default).
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Null for every existing user, so nobody is banned by the migration itself.
  await db.schema.alterTable('users').addColumn('banned_at', 'bigint').execute()
  await db.schema.alterTable('users').addColumn('ban_reason', 'text', (c) => c.notNull().defaultTo('')).execute()

  await db.schema.alterTable('reports').addColumn('decided_at', 'bigint').execute()
  await db.schema.alterTable('reports').addColumn('note', 'text', (c) => c.notNull().defaultTo('')).execute()
  // Equality on `state`, then oldest first by `create_time`, with `id` settling ties: the reports
  // of one state can be read page by page without sorting.
  await db.schema.createIndex('reports_queue').on('reports').columns(['state', 'create_time', 'id']).execute()
  await db.schema.createIndex('reports_task').on('reports').columns(['task_id']).execute()

  // The default of 1 keeps the categories that already exist switched on.
  await db.schema.alterTable('categories').addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1)).execute()

  await db.schema.alterTable('withdrawals').addColumn('payout_ref', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('withdrawals').addColumn('reason', 'text', (c) => c.notNull().defaultTo('')).execute()
  // Orders one state's withdrawals by time of creation, where the older `withdrawals_state` index
  // orders them by `id`.
  await db.schema.createIndex('withdrawals_queue').on('withdrawals').columns(['state', 'created_at', 'id']).execute()

  await db.schema.alterTable('real_name_submissions').addColumn('reason', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.createIndex('real_name_queue').on('real_name_submissions').columns(['state', 'created_at', 'id']).execute()

  // The key is the primary key, so a setting has at most one row and a change must update that
  // row. Values are text whatever the setting's type, and their reader has to convert them.
  await db.schema.createTable('site_settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('site_settings').execute()
  // None of the dropped indexes contains a column dropped here; they are named because their
  // tables live on and would otherwise keep them.
  await db.schema.dropIndex('real_name_queue').execute()
  await db.schema.alterTable('real_name_submissions').dropColumn('reason').execute()
  await db.schema.dropIndex('withdrawals_queue').execute()
  await db.schema.alterTable('withdrawals').dropColumn('reason').execute()
  await db.schema.alterTable('withdrawals').dropColumn('payout_ref').execute()
  await db.schema.alterTable('categories').dropColumn('enabled').execute()
  await db.schema.dropIndex('reports_task').execute()
  await db.schema.dropIndex('reports_queue').execute()
  await db.schema.alterTable('reports').dropColumn('note').execute()
  await db.schema.alterTable('reports').dropColumn('decided_at').execute()
  await db.schema.alterTable('users').dropColumn('ban_reason').execute()
  await db.schema.alterTable('users').dropColumn('banned_at').execute()
}
