import { sql, type Kysely } from 'kysely'

/**
 * One open report per order: a double tap filed two, the second with an empty reason. Open copies filed
 * before this rule are closed as dismissed, keeping each order's first, so the index can hold.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.updateTable('reports')
    .set({ state: 1, decided_at: Date.now(), note: '重复举报' })
    .where('state', '=', 0)
    .where('id', 'not in', db.selectFrom('reports').select((eb) => eb.fn.min('id').as('id')).where('state', '=', 0).groupBy('order_id'))
    .execute()
  await db.schema.createIndex('reports_open_order').on('reports').column('order_id').unique().where(sql.ref('state'), '=', 0).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('reports_open_order').execute()
}
