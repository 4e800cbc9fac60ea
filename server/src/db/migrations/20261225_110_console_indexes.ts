/*
 * Adds indexes to tables that earlier migrations made and changes no data, so both directions
 * leave every row in place.
 */
import type { Kysely } from 'kysely'

/** What the console's figures and money views read by time, user or state. */
export async function up(db: Kysely<any>): Promise<void> {
  // Having `kind` in the index lets transactions of a period be counted by kind without reading
  // the table rows.
  await db.schema.createIndex('ledger_transactions_created').on('ledger_transactions').columns(['created_at', 'kind']).execute()
  await db.schema.createIndex('users_created').on('users').column('created_at').execute()
  // Unpaid orders have a null `paid_at` and so fall outside any range of times.
  await db.schema.createIndex('pay_orders_paid').on('pay_orders').columns(['paid_at', 'purpose']).execute()
  await db.schema.createIndex('pay_orders_user').on('pay_orders').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('pay_orders_state').on('pay_orders').columns(['state', 'id']).execute()
  await db.schema.createIndex('pay_notices_pay_sn').on('pay_notices').columns(['pay_sn', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // The tables stay, so each index has to be dropped by its own name; one added to `up` belongs in
  // this list too.
  for (const name of ['pay_notices_pay_sn', 'pay_orders_state', 'pay_orders_user', 'pay_orders_paid', 'users_created', 'ledger_transactions_created']) {
    await db.schema.dropIndex(name).execute()
  }
}
