import { sql, type Kysely } from 'kysely'

const TERM_MS = 365 * 86_400_000

/**
 * Noble ranks hold for a term. A rank bought before terms existed holds 365 days from its latest payment;
 * a rank given without a payment (demo data, an operator) keeps no end.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('grade_until', 'bigint').execute()
  await sql`
    update users set grade_until = (
      select max(o.paid_at) + ${sql.lit(TERM_MS)} from pay_orders o
      where o.user_id = users.id and o.purpose = 'rank' and o.state = 2 and o.grade = users.grade
    )
    where grade > 0`.execute(db)
  // The expiry sweep looks for ranks past their end.
  await db.schema.createIndex('users_grade_until').on('users').column('grade_until').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('users_grade_until').execute()
  await db.schema.alterTable('users').dropColumn('grade_until').execute()
}
