/*
 * Creates the tables behind text-message codes, failure throttling, uploads and real-name
 * submissions. They hold no foreign keys: rows are matched by phone number, user id or storage
 * key, and the database does not check that the other side exists. The two-column indexes ending
 * in `id` serve reads of one phone's or one user's rows in insertion order.
 */
import type { Kysely } from 'kysely'
import { withId } from '../ddl.ts'

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('sms_codes'))
    .addColumn('phone_num', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('consumed_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // The newest code of a number is the last entry under that number, so reading it takes one step
  // from the end of its range. Older codes may stay beside it, as nothing here is unique.
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone_num', 'id']).execute()
  // Serves searches by age over all numbers, which the index above cannot narrow because it starts
  // with the phone.
  await db.schema.createIndex('sms_codes_created').on('sms_codes').column('created_at').execute()

  // The phone number is the primary key, so a number has a single row that is updated in place:
  // the last sending, and the start and count of the current window.
  await db.schema
    .createTable('sms_senders')
    .addColumn('phone_num', 'text', (c) => c.primaryKey())
    .addColumn('last_sent_at', 'bigint', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('window_count', 'integer', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('sms_outbox'))
    .addColumn('phone_num', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sms_outbox_phone').on('sms_outbox').columns(['phone_num', 'id']).execute()

  await withId(db, db.schema.createTable('throttle_failures'))
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  // Scope and subject are matched exactly and `at` as a range, so the failures of one subject
  // since a given time are counted from the index alone. For failures at 100, 200 and 300, a count
  // from 150 on reads two entries.
  await db.schema.createIndex('throttle_failures_subject').on('throttle_failures').columns(['scope', 'subject', 'at']).execute()
  // Reaches old failures of every scope and subject by time; in the index above `at` comes last
  // and is of no use without the other two.
  await db.schema.createIndex('throttle_failures_at').on('throttle_failures').column('at').execute()

  await db.schema
    .createTable('uploads')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'bigint', (c) => c.notNull())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('private', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('uploads_user').on('uploads').column('user_id').execute()

  // A user may have several submissions, each a row of its own with its own state; `decided_at` is
  // null in one without a decision.
  await withId(db, db.schema.createTable('real_name_submissions'))
    .addColumn('user_id', 'bigint', (c) => c.notNull())
    .addColumn('legal_name', 'text', (c) => c.notNull())
    .addColumn('id_number_sealed', 'text', (c) => c.notNull())
    .addColumn('id_front_key', 'text', (c) => c.notNull())
    .addColumn('id_back_key', 'text', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('real_name_submissions_user').on('real_name_submissions').columns(['user_id', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // No table here refers to another by foreign key, so the order is free; it simply reverses `up`.
  // Their indexes go with them.
  for (const table of ['real_name_submissions', 'uploads', 'throttle_failures', 'sms_outbox', 'sms_senders', 'sms_codes']) {
    await db.schema.dropTable(table).execute()
  }
}
