/*
 * Creates the tables of a ledger: accounts with a running balance, transactions, and the postings
 * that link the two. Each posting belongs to one transaction and one account through foreign keys,
 * so both rows must exist before it is inserted. The same keys fix the order of the tables here,
 * with postings created last and dropped first.
 */
import type { Kysely } from 'kysely'
import { withId } from '../ddl.ts'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('ledger_accounts')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('ledger_transactions'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ref', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Not unique: several transactions may carry the same `ref`, and those without one hold null.
  await db.schema.createIndex('ledger_transactions_ref').on('ledger_transactions').column('ref').execute()

  await withId(db, db.schema.createTable('ledger_postings'))
    .addColumn('transaction_id', 'bigint', (c) => c.notNull().references('ledger_transactions.id'))
    .addColumn('account', 'text', (c) => c.notNull().references('ledger_accounts.key'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('balance_after', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // With `id` second, one account's postings can be read in the order they were inserted, or
  // newest first, without sorting.
  await db.schema.createIndex('ledger_postings_account').on('ledger_postings').columns(['account', 'id']).execute()
  await db.schema.createIndex('ledger_postings_transaction').on('ledger_postings').column('transaction_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Postings go first, since PostgreSQL refuses to drop a table that a foreign key still points
  // to.
  for (const table of ['ledger_postings', 'ledger_transactions', 'ledger_accounts']) await db.schema.dropTable(table).execute()
}
