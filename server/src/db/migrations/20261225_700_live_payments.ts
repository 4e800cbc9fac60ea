/*
 * Creates the tables behind payments and withdrawals that go through a provider: hand-offs of a
 * payment, a log of provider events, and payouts. Hand-offs and payouts each carry a state and a
 * required `next_check_at`, indexed together, so rows due for a look are found without walking the
 * settled ones. Events have neither and are looked up by serial.
 */
import type { Kysely } from 'kysely'
import { withId } from '../ddl.ts'

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('pay_handoffs'))
    .addColumn('trade_sn', 'text', (c) => c.notNull().unique())
    .addColumn('pay_sn', 'text', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('channel', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('next_check_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // `trade_sn` is unique but `pay_sn` is not, so one payment may have several hand-offs; the id
  // after it returns them in id order without a sort.
  await db.schema.createIndex('pay_handoffs_pay_sn').on('pay_handoffs').columns(['pay_sn', 'id']).execute()
  // The reconciliation sweep reads the open hand-offs due for a look.
  await db.schema.createIndex('pay_handoffs_due').on('pay_handoffs').columns(['state', 'next_check_at']).execute()

  await withId(db, db.schema.createTable('provider_events'))
    .addColumn('sn', 'text', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // `sn` may repeat: every event of a serial keeps its own row, read here in id order.
  await db.schema.createIndex('provider_events_sn').on('provider_events').columns(['sn', 'id']).execute()

  // One row per withdrawal sent to a provider: the unique serial is what keeps a payout to one sending.
  await withId(db, db.schema.createTable('withdrawal_payouts'))
    .addColumn('withdrawal_sn', 'text', (c) => c.notNull().unique())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('provider_ref', 'text')
    .addColumn('note', 'text')
    .addColumn('next_check_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // The state leads because it is matched exactly; the due times within it then form one range.
  await db.schema.createIndex('withdrawal_payouts_due').on('withdrawal_payouts').columns(['state', 'next_check_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Dropping a table drops its indexes too, so none is dropped by name.
  for (const table of ['withdrawal_payouts', 'provider_events', 'pay_handoffs']) await db.schema.dropTable(table).execute()
}
