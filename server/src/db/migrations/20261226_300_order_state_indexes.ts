import { sql, type Kysely } from 'kysely'

/**
 * The sweeps and the latest deals each read orders of one state only (awaiting delivery by deadline,
 * awaiting review by review deadline, approved newest first), so their indexes hold only the orders of
 * that state. An index on (state, …) of every order changed two entries on every acceptance, delivery
 * and approval; a partial one changes at most one, and none while the order is in another state: fewer
 * pages written per write transaction, and smaller indexes. Both databases match a query's `state = ?`
 * to the index's condition by the bound value.
 */
const partial = [
  { name: 'orders_awaiting_delivery', columns: ['deadline'], state: 1, replaces: 'orders_state_deadline', was: ['state', 'deadline'] },
  { name: 'orders_awaiting_review', columns: ['review_deadline'], state: 2, replaces: 'orders_state_review', was: ['state', 'review_deadline'] },
  { name: 'orders_approved_newest', columns: ['update_time', 'id'], state: 3, replaces: 'orders_state_updated', was: ['state', 'update_time'] },
]

export async function up(db: Kysely<any>): Promise<void> {
  for (const index of partial) {
    await db.schema.createIndex(index.name).on('orders').columns(index.columns)
      .where(sql.ref('state'), '=', sql.lit(index.state)).execute()
    await db.schema.dropIndex(index.replaces).execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const index of partial) {
    await db.schema.createIndex(index.replaces).on('orders').columns(index.was).execute()
    await db.schema.dropIndex(index.name).execute()
  }
}
