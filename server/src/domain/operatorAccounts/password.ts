/** An operator's own password change: required after a one-time password, allowed any time. */
import { textLength } from '@kelvora/contract'
import { OPERATOR_PASSWORD_MAX, OPERATOR_PASSWORD_MIN } from '@kelvora/contract/admin'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { hashPassword, verifyPassword } from '../users/password.ts'
import { findOperator } from './accounts.ts'
import { weakPasswordReason } from './passwordStrength.ts'
import { endOperatorSessions } from './sessions.ts'

/** Other sessions of the operator end; `keepSessionId` (the one asking) stays signed in. */
export async function changeOperatorPassword(
  db: Kysely<Database>,
  operatorId: number,
  passwords: { oldPassword: string; newPassword: string },
  keepSessionId: number,
  now: number,
): Promise<void> {
  const operator = await findOperator(db, { id: operatorId })
  // Asked first, so a signed-in session alone is not enough to set a new password.
  if (!(await verifyPassword(operator.password_hash, passwords.oldPassword))) refuse('原密码错误')
  const next = passwords.newPassword
  // Both bounds are inclusive, and the password is measured untrimmed, just as it is hashed below.
  if (textLength(next) < OPERATOR_PASSWORD_MIN || textLength(next) > OPERATOR_PASSWORD_MAX) {
    refuse(`新密码须为${OPERATOR_PASSWORD_MIN}至${OPERATOR_PASSWORD_MAX}位`)
  }
  // Comparing plain text is enough: `oldPassword` has just been verified against the stored hash.
  if (next === passwords.oldPassword) refuse('新密码不能与原密码相同')
  const weak = weakPasswordReason(next, operator.name)
  if (weak) refuse(weak)
  // Hashed before the transaction opens, so the slow work does not hold it open.
  const passwordHash = await hashPassword(next)
  // Both writes commit together: if ending the sessions fails, the old password and
  // `must_change_password` stay as they were.
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('operators')
      .set({ password_hash: passwordHash, must_change_password: 0, updated_at: now })
      .where('id', '=', operatorId)
      .execute()
    // Must run on `trx`, not `db`, to roll back with the update.
    await endOperatorSessions(trx, operatorId, keepSessionId)
  })
}
