/*
 * Builds five tables with their indexes going up and drops them all going down. Whether `user_id`
 * is null decides what a row of `messages` is: with a user it is personal and carries its own
 * `read` flag, without one it is a broadcast, whose marks go to `message_reads` per user. The
 * other tables refer to messages and users by plain numbers with no foreign key, so the database
 * neither checks these ids nor cascades a delete.
 */
import { sql, type Kysely } from 'kysely'
import { withId } from '../ddl.ts'

/**
 * The message centre: personal messages and broadcasts in one table (one id sequence, so a user's list
 * merges two walks of `id`), read marks of broadcasts, push devices, opt-outs and the push queue.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('messages'))
    .addColumn('user_id', 'bigint')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('target_type', 'text', (c) => c.notNull())
    .addColumn('target_id', 'text', (c) => c.notNull())
    .addColumn('read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('audience', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('audience_value', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('read_count', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('operator_id', 'bigint')
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('messages_user_newest').on('messages').columns(['user_id', 'id']).execute()
  // Holds unread rows only, so setting `read` to 1 takes the entry out; a query must itself ask
  // for `read = 0` to use it.
  await db.schema.createIndex('messages_user_unread').on('messages').column('user_id').where(sql.ref('read'), '=', 0).execute()
  // A task's "deliveries waiting" message is replaced on every delivery: found by its target.
  await db.schema.createIndex('messages_user_target').on('messages').columns(['user_id', 'target_type', 'target_id'])
    .where(sql.ref('kind'), '=', 'deliveriesWaiting').execute()
  await db.schema.createIndex('messages_broadcasts').on('messages').column('id').where(sql.ref('user_id'), 'is', null).execute()

  // With `user_id` first, one user's marks form a single range of the key. User 3 reading
  // broadcast 7 twice gives (3, 7) both times, and a plain second insert fails.
  await db.schema.createTable('message_reads')
    .addColumn('message_id', 'bigint', (c) => c.notNull())
    .addColumn('user_id', 'bigint', (c) => c.notNull())
    .addColumn('read_time', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('message_reads_pk', ['user_id', 'message_id'])
    .execute()

  // Keyed by token, so a device belongs to one user at a time, while a user may have several.
  await db.schema.createTable('push_devices')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'bigint', (c) => c.notNull())
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_devices_user').on('push_devices').column('user_id').execute()

  // There is no flag column: the row's presence is the opt-out.
  await db.schema.createTable('push_opt_outs')
    .addColumn('user_id', 'bigint', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('push_opt_outs_pk', ['user_id', 'kind'])
    .execute()

  // `claimed_at` stays null until set. Nothing here is unique per message and user, so the same
  // pair can be queued twice.
  await withId(db, db.schema.createTable('push_queue'))
    .addColumn('message_id', 'bigint', (c) => c.notNull())
    .addColumn('user_id', 'bigint', (c) => c.notNull())
    .addColumn('claimed_at', 'bigint')
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
}

/**
 * Dropping a table drops its indexes too, so none is named here.
 */
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['push_queue', 'push_opt_outs', 'push_devices', 'message_reads', 'messages']) {
    await db.schema.dropTable(table).execute()
  }
}
