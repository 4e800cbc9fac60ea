/** Which noble rank a user holds at a moment: what the bonus of an approval and the publishing limit follow. */
import { Grade } from '@kelvora/contract'
import { sql, type RawBuilder } from 'kysely'

/** The stored grade while its term runs (a rank given without a term holds), else 0. */
export function rankHeldAt(user: { grade: number; grade_until: number | null }, now: number): number {
  return user.grade > Grade.ordinary && (user.grade_until === null || user.grade_until > now) ? user.grade : Grade.ordinary
}

/** The same rule over the users row `users` of a statement, for statements that read the rank with their rows. */
export function rankHeldSql(users: string, now: number): RawBuilder<number> {
  const grade = sql.ref(`${users}.grade`)
  const until = sql.ref(`${users}.grade_until`)
  return sql<number>`case when ${grade} > ${sql.lit(Grade.ordinary)} and (${until} is null or ${until} > ${now}) then ${grade} else ${sql.lit(Grade.ordinary)} end`
}
