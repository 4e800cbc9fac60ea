import type { Kysely } from 'kysely'

/** The dashboard's kept days were reckoned with fewer lines (money in not split by purpose, no bonuses or net): reckoned again on the next visit. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.deleteFrom('dashboard_days').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.deleteFrom('dashboard_days').execute()
}
