/*
 * Sets up sign-in for console operators and the record of their actions. Sessions and log entries
 * carry an `operator_id` without a foreign key, so the database neither checks it nor removes
 * these rows along with an operator. Nullable times such as `disabled_at` and `last_sign_in_at`
 * mean that the event has not happened.
 */
import type { Kysely } from 'kysely'
import { withId } from '../ddl.ts'

/** Console operators, their cookie sessions and the append-only audit log of what they did. */
export async function up(db: Kysely<any>): Promise<void> {
  // `must_change_password` defaults to 1, so an operator inserted without naming it starts out
  // having to change the password. `totp_last_step` is null until a step is stored.
  await withId(db, db.schema.createTable('operators'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('totp_secret_sealed', 'text', (c) => c.notNull())
    .addColumn('totp_last_step', 'bigint')
    .addColumn('disabled_at', 'bigint')
    .addColumn('last_sign_in_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('operator_sessions'))
    .addColumn('operator_id', 'bigint', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute()
  // Finds expired sessions of all operators by time, without reading the whole table.
  await db.schema.createIndex('operator_sessions_expires').on('operator_sessions').column('expires_at').execute()

  // `operator_name` is stored beside the id, so an entry still shows the name written at the time
  // if the operator's row changes. `object_id` is text, which takes numeric ids and text keys
  // alike. Either JSON column may be null, as when there is no state before or after the action.
  await withId(db, db.schema.createTable('audit_log'))
    .addColumn('operator_id', 'bigint', (c) => c.notNull())
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('object_type', 'text', (c) => c.notNull())
    .addColumn('object_id', 'text', (c) => c.notNull())
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // The screen lists newest first, filtered by any one of these.
  await db.schema.createIndex('audit_log_created').on('audit_log').columns(['created_at', 'id']).execute()
  // In this index and the next two the filter comes first and the time second, so the entries of
  // one filter value can be read newest first without sorting.
  await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_id', 'created_at']).execute()
  await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'created_at']).execute()
  // An id is meaningful only within its type, as object 7 of one type is not object 7 of another,
  // so `object_type` leads and a search by `object_id` alone gains nothing here.
  await db.schema.createIndex('audit_log_object').on('audit_log').columns(['object_type', 'object_id', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('audit_log').execute()
  await db.schema.dropTable('operator_sessions').execute()
  await db.schema.dropTable('operators').execute()
}
