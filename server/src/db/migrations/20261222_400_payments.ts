/*
 * Creates the tables for money coming in and going out: payment orders and the providers' notices
 * about them, then users' payout accounts and withdrawals. A notice names its order by `pay_sn`
 * and its ledger transaction by `transaction_id`, but neither is a foreign key, so the database
 * does not check them. Amounts are whole numbers in `_fen` columns, which avoids rounding.
 */
import type { Kysely } from 'kysely'
import { withId } from '../ddl.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // `task_id` and `grade` are nullable, so an order can go without either. `state` has no default:
  // every insert must name it. `paid_at` is null while no payment is recorded.
  await withId(db, db.schema.createTable('pay_orders'))
    .addColumn('sn', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'bigint', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('task_id', 'bigint')
    .addColumn('grade', 'integer')
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('channel', 'integer')
    .addColumn('paid_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('pay_notices'))
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('trade_no', 'text', (c) => c.notNull())
    .addColumn('pay_sn', 'text', (c) => c.notNull())
    .addColumn('channel', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('transaction_id', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Lets a provider's trade be recorded once: a second row with the same provider and `trade_no`
  // is refused, even when two requests race. The same number from another provider is a different
  // trade and passes.
  await db.schema.createIndex('pay_notices_trade').on('pay_notices').columns(['provider', 'trade_no']).unique().execute()
  // The statement names the channel of the movements that brought money in.
  await db.schema.createIndex('pay_notices_transaction').on('pay_notices').column('transaction_id').execute()

  await withId(db, db.schema.createTable('payout_accounts'))
    .addColumn('user_id', 'bigint', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // One account per channel: binding again replaces it.
  await db.schema.createIndex('payout_accounts_user_type').on('payout_accounts').columns(['user_id', 'type']).unique().execute()

  // Type, name and account stand in the row itself instead of a link to `payout_accounts`, so
  // replacing the bound account later leaves earlier withdrawals as they were.
  await withId(db, db.schema.createTable('withdrawals'))
    .addColumn('sn', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'bigint', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('fee_fen', 'bigint', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'id']).execute()
  // Lists the withdrawals of one state in insertion order, whoever made them; the index above
  // serves a single user's history.
  await db.schema.createIndex('withdrawals_state').on('withdrawals').columns(['state', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['withdrawals', 'payout_accounts', 'pay_notices', 'pay_orders']) await db.schema.dropTable(table).execute()
}
