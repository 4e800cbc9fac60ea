/*
 * Creates the tables for users, their sessions and the app's editions, and drops them again. `up`
 * awaits its statements one by one, because an index can be made only once its table exists.
 * Points in time are bigint columns. No foreign key ties `sessions.user_id` or
 * `users.recommender_id` to a user, so the database accepts any number there and the code that
 * writes these rows has to keep them right.
 */
import type { Kysely } from 'kysely'
import { startIdsAt, withId } from '../ddl.ts'

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('users'), 100001)
    .addColumn('phone_num', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('pay_password_hash', 'text')
    .addColumn('nick_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('actor', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('we_chat', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('qq', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('grade', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('real_name_state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('recommender_id', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Needs the table to exist already, and gets the same number as `withId` above; change 100001 in
  // both calls or in neither.
  await startIdsAt(db, 'users', 100001)
  await db.schema.createIndex('users_recommender').on('users').column('recommender_id').execute()

  // The unique constraints on `token_hash` and `refresh_hash` bring their own indexes, so finding
  // a session by either hash needs none below. `rotated_at` and `revoked_at` are null in a session
  // to which neither has happened.
  await withId(db, db.schema.createTable('sessions'))
    .addColumn('user_id', 'bigint', (c) => c.notNull())
    .addColumn('family', 'text', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('refresh_hash', 'text', (c) => c.notNull().unique())
    .addColumn('access_expires_at', 'bigint', (c) => c.notNull())
    .addColumn('refresh_expires_at', 'bigint', (c) => c.notNull())
    .addColumn('rotated_at', 'bigint')
    .addColumn('revoked_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()
  await db.schema.createIndex('sessions_family').on('sessions').column('family').execute()
  // Finds sessions by expiry across all users; the indexes above help only when the user or the
  // family is known.
  await db.schema.createIndex('sessions_refresh_expiry').on('sessions').column('refresh_expires_at').execute()

  await withId(db, db.schema.createTable('editions'))
    .addColumn('system', 'integer', (c) => c.notNull())
    .addColumn('edition_num', 'text', (c) => c.notNull())
    .addColumn('force', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('download', 'text', (c) => c.notNull())
    .addColumn('vip', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['editions', 'sessions', 'users']) await db.schema.dropTable(table).execute()
}
