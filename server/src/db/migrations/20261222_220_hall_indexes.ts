import type { Kysely } from 'kysely'

/** The hall's count within a category and a price range reads this index alone, not every task row. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('tasks_state_category_price').on('tasks')
    .columns(['state', 'category_id', 'price_fen', 'expire_time']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('tasks_state_category_price').execute()
}
