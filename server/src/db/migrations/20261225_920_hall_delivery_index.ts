import type { Kysely } from 'kysely'

/**
 * The hall's counts with a price range, with or without a category and the delivery-time filter, read
 * an index alone: with the delivery limit outside every index, each task of the price range was read
 * row by row (17–40 ms at 60 000 live tasks). The category index and the expiry index gain the
 * delivery limit and so replace `tasks_state_category_price` and `tasks_state_expiry`.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('tasks_state_category_price_delivery').on('tasks')
    .columns(['state', 'category_id', 'price_fen', 'success_time', 'expire_time']).execute()
  await db.schema.createIndex('tasks_state_price_delivery').on('tasks')
    .columns(['state', 'price_fen', 'success_time', 'expire_time']).execute()
  await db.schema.createIndex('tasks_state_expiry_delivery').on('tasks')
    .columns(['state', 'expire_time', 'success_time']).execute()
  await db.schema.dropIndex('tasks_state_category_price').execute()
  await db.schema.dropIndex('tasks_state_expiry').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('tasks_state_expiry').on('tasks').columns(['state', 'expire_time']).execute()
  await db.schema.createIndex('tasks_state_category_price').on('tasks')
    .columns(['state', 'category_id', 'price_fen', 'expire_time']).execute()
  await db.schema.dropIndex('tasks_state_price_delivery').execute()
  await db.schema.dropIndex('tasks_state_category_price_delivery').execute()
  await db.schema.dropIndex('tasks_state_expiry_delivery').execute()
}
