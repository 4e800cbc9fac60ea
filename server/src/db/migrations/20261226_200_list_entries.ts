import { sql, type Kysely } from 'kysely'

/**
 * Indexes that hold what the signed-in lists read, so a page and its count touch index entries only:
 * - a ledger account's postings with the fields a statement shows (amount, time, transaction), in
 *   posting order; it takes the place of `ledger_postings_account` (`account, id`), which it begins with;
 * - a publisher's tasks still in their list (not deleted), newest first and by state: the count of My
 *   published read every task row of the publisher for its `deleted_time` before;
 * - a user's pay orders by state, from which a statement's count finds the user's channel payments
 *   (by `pay_orders_state` it would walk every paid order of the platform).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('ledger_postings_account_entries').on('ledger_postings')
    .columns(['account', 'id', 'amount', 'created_at', 'transaction_id']).execute()
  await db.schema.dropIndex('ledger_postings_account').execute()
  await db.schema.createIndex('tasks_publisher_listed').on('tasks').columns(['user_id', 'id'])
    .where(sql.ref('deleted_time'), 'is', null).execute()
  await db.schema.createIndex('tasks_publisher_state_listed').on('tasks').columns(['user_id', 'state', 'id'])
    .where(sql.ref('deleted_time'), 'is', null).execute()
  await db.schema.createIndex('pay_orders_user_state').on('pay_orders').columns(['user_id', 'state', 'paid_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('pay_orders_user_state').execute()
  await db.schema.dropIndex('tasks_publisher_state_listed').execute()
  await db.schema.dropIndex('tasks_publisher_listed').execute()
  await db.schema.createIndex('ledger_postings_account').on('ledger_postings').columns(['account', 'id']).execute()
  await db.schema.dropIndex('ledger_postings_account_entries').execute()
}
