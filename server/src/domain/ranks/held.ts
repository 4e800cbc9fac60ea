/** Which noble rank a user holds at a moment: what the bonus of an approval and the publishing limit follow. */
import { Grade } from '@kelvora/contract'

/** The stored grade while its term runs (a rank given without a term holds), else 0. */
export function rankHeldAt(user: { grade: number; grade_until: number | null }, now: number): number {
  return user.grade > Grade.ordinary && (user.grade_until === null || user.grade_until > now) ? user.grade : Grade.ordinary
}
