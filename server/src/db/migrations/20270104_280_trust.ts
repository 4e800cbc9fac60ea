import { sql, type Kysely } from 'kysely'
import { withId } from '../ddl.ts'

/** Frozen here: the edges of the contract's table then, and one bucket beyond. */
const REVIEW_MINUTE_BUCKETS = 14

/**
 * Trust: workers' credit and its history, publishers' 30-day records kept by day, the rejections that
 * decide whether a publisher's tasks are reviewed by hand, the marks (device, address, payout account,
 * identity) that tie accounts together, and referral rewards held for an operator's decision.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('worker_credits')
    .addColumn('user_id', 'bigint', (c) => c.primaryKey())
    .addColumn('credit', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('credit_events'))
    .addColumn('user_id', 'bigint', (c) => c.notNull())
    .addColumn('rule', 'text', (c) => c.notNull())
    .addColumn('delta', 'integer', (c) => c.notNull())
    .addColumn('credit_after', 'integer', (c) => c.notNull())
    .addColumn('order_id', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('credit_events_user').on('credit_events').columns(['user_id', 'id']).execute()

  await db.schema.createTable('publisher_days')
    .addColumn('publisher_id', 'bigint', (c) => c.notNull())
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('reviewed', 'integer', (c) => c.notNull())
    .addColumn('approved', 'integer', (c) => c.notNull())
    .addColumn('overturned', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('publisher_days_pk', ['publisher_id', 'day'])
    .execute()
  // Review times counted per bucket of the review-minute edges (one more for everything above): each
  // review adds one to a column, so parallel reviews never lose a count.
  for (let bucket = 0; bucket < REVIEW_MINUTE_BUCKETS; bucket++) {
    await db.schema.alterTable('publisher_days').addColumn(`m${bucket}`, 'integer', (c) => c.notNull().defaultTo(0)).execute()
  }
  await db.schema.createIndex('publisher_days_updated').on('publisher_days').column('updated_at').execute()

  await db.schema.createTable('publisher_records')
    .addColumn('publisher_id', 'bigint', (c) => c.primaryKey())
    .addColumn('reviewed', 'integer', (c) => c.notNull())
    .addColumn('approved_share', 'integer', (c) => c.notNull())
    .addColumn('median_minutes', 'integer')
    .addColumn('overturned', 'integer', (c) => c.notNull())
    .addColumn('badge', 'text', (c) => c.notNull())
    .addColumn('day', 'integer', (c) => c.notNull())
    /** when the publisher's overturned rejections put their new tasks under review; null otherwise */
    .addColumn('watched_at', 'bigint')
    .execute()
  await db.schema.createIndex('publisher_records_day').on('publisher_records').column('day').execute()
  await db.schema.createIndex('publisher_records_watched').on('publisher_records').column('watched_at').where(sql.ref('watched_at'), 'is not', null).execute()

  await db.schema.createTable('publisher_rejections')
    .addColumn('order_id', 'bigint', (c) => c.primaryKey())
    .addColumn('publisher_id', 'bigint', (c) => c.notNull())
    .addColumn('rejected_at', 'bigint', (c) => c.notNull())
    .addColumn('overturned', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('publisher_rejections_newest').on('publisher_rejections').columns(['publisher_id', 'rejected_at']).execute()

  await withId(db, db.schema.createTable('account_marks'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('user_id', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('account_marks_value').on('account_marks').columns(['kind', 'value', 'user_id']).unique().execute()
  await db.schema.createIndex('account_marks_user').on('account_marks').columns(['user_id', 'kind']).execute()

  await withId(db, db.schema.createTable('referral_holds'))
    .addColumn('transaction_id', 'bigint', (c) => c.notNull())
    .addColumn('user_id', 'bigint', (c) => c.notNull())
    .addColumn('member_id', 'bigint', (c) => c.notNull())
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('coins', 'bigint', (c) => c.notNull())
    .addColumn('memo', 'text', (c) => c.notNull())
    .addColumn('score', 'integer', (c) => c.notNull())
    /** the signals and their shares, as JSON */
    .addColumn('signals', 'text', (c) => c.notNull())
    /** 1 held, 2 released, 3 voided */
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('referral_holds_state').on('referral_holds').columns(['state', 'user_id', 'id']).execute()
  await db.schema.createIndex('referral_holds_user').on('referral_holds').columns(['user_id', 'state']).execute()

  await db.schema.createIndex('referral_rewards_user').on('referral_rewards').columns(['user_id', 'created_at']).execute()
  await db.schema.createIndex('payout_accounts_account').on('payout_accounts').column('account').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('payout_accounts_account').execute()
  await db.schema.dropIndex('referral_rewards_user').execute()
  for (const table of ['referral_holds', 'account_marks', 'publisher_rejections', 'publisher_records', 'publisher_days', 'credit_events', 'worker_credits']) {
    await db.schema.dropTable(table).execute()
  }
}
