import { type Kysely } from 'kysely'
import { dialectOf } from '../connect.ts'
import { down as dropHallRows, up as createHallRows } from './20261226_500_hall_rows.ts'

/**
 * PostgreSQL: `task_hall_rows` and its triggers go. The hall's counts and page members now come from each
 * process's copy of the live hall, so nothing reads the table, while its triggers still cost every change
 * of a task a second row write.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  await dropHallRows(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  await createHallRows(db)
}
