import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../connect.ts'

/**
 * Notices written in the console never take one of the fixed article numbers (1 to 7) that screens link
 * to: the id sequence moves past them. A fixed article is written to its own number instead.
 */
const LAST_FIXED = 7

export async function up(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`select setval(pg_get_serial_sequence('notices', 'id'), greatest(${sql.lit(LAST_FIXED)}, (select coalesce(max(id), 0) from notices)))`.execute(db)
    return
  }
  const row = await sql<{ seq: number }>`select seq from sqlite_sequence where name = 'notices'`.execute(db)
  if (row.rows.length === 0) await sql`insert into sqlite_sequence (name, seq) values ('notices', ${LAST_FIXED})`.execute(db)
  else await sql`update sqlite_sequence set seq = max(seq, ${LAST_FIXED}) where name = 'notices'`.execute(db)
}

export async function down(): Promise<void> {}
