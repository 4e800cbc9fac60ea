/**
 * Figures kept as they change (the home page's count of approved orders) rather than counted over the
 * orders on every visit. Each counter is spread over shards: a change adds to one shard picked at
 * random, in the transaction of what it counts, so concurrent approvals rarely wait for the same row;
 * a read sums the shards.
 */
import type { Kysely, Transaction } from 'kysely'
import { COUNTER_SHARDS } from '../../db/migrations/20261225_900_scale.ts'
import { preparedQuery } from '../../db/preparedQuery.ts'
import type { Database } from '../../db/schema.ts'

export type CounterName = 'approvedOrders'

/** Changed in every approval's transaction, so compiled once. */
const counterBump = preparedQuery((db: Kysely<Database>, _shape: null, values: { name: CounterName; shard: number; by: number }) => db.updateTable('site_counters')
  .set((eb) => ({ value: eb('value', '+', values.by) }))
  .where('name', '=', values.name).where('shard', '=', values.shard))

export async function bumpCounter(trx: Transaction<Database> | Kysely<Database>, name: CounterName, by = 1): Promise<void> {
  await counterBump(trx, null, { name, shard: Math.floor(Math.random() * COUNTER_SHARDS), by })
}

/** A counter's value as a query of one row (`n`), to be a column of the statement that reads it. */
export function counterTotal(db: Kysely<Database>, name: CounterName) {
  return db.selectFrom('site_counters').select((eb) => eb.fn.sum<number>('value').as('n')).where('name', '=', name)
}
