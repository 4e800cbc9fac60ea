/** Operator rows as the console's wire records. */
import type { OperatorEnrolment, OperatorItem, OperatorRole } from '@kelvora/contract/admin'
import type { Enrolment, OperatorRow } from '../../domain/operatorAccounts/accounts.ts'
import { enrolmentQrDataUrl } from '../../domain/operatorAccounts/enrolment.ts'
import { toWireTime } from '../../http/time.ts'
import { T } from '../../http/schema.ts'
import { WireTime } from '../schema.ts'

/**
 * Keep these three literals in step with `OperatorRole` in the contract, because `operatorItem`
 * casts the stored role to that type without checking it.
 */
export const OperatorRoleSchema = T.Union([T.Literal('admin'), T.Literal('reviewer'), T.Literal('finance')])

export const OperatorItemSchema = T.Object({
  id: T.Integer(),
  name: T.String(),
  role: OperatorRoleSchema,
  disabled: T.Boolean(),
  mustChangePassword: T.Boolean(),
  createTime: WireTime,
  lastSignInTime: T.Union([WireTime, T.Null()]),
})

export const OperatorEnrolmentSchema = T.Object({
  operator: OperatorItemSchema,
  password: T.String(),
  otpauthUri: T.String(),
  qrDataUrl: T.String(),
})

/**
 * Turns the stored forms into wire forms: a `disabled_at` that is set becomes `disabled: true`,
 * `must_change_password` counts only when it is exactly 1, and a null `last_sign_in_at` stays null
 * instead of being formatted as a time.
 */
export function operatorItem(row: OperatorRow): OperatorItem {
  return {
    id: row.id,
    name: row.name,
    role: row.role as OperatorRole,
    disabled: row.disabled_at !== null,
    mustChangePassword: row.must_change_password === 1,
    createTime: toWireTime(row.created_at),
    lastSignInTime: row.last_sign_in_at === null ? null : toWireTime(row.last_sign_in_at),
  }
}

/**
 * Async only for the QR picture, which is drawn from the same `otpauthUri` that the reply carries,
 * so both describe one enrolment.
 */
export async function operatorEnrolment(enrolment: Enrolment): Promise<OperatorEnrolment> {
  return {
    operator: operatorItem(enrolment.operator),
    password: enrolment.password,
    otpauthUri: enrolment.otpauthUri,
    qrDataUrl: await enrolmentQrDataUrl(enrolment.otpauthUri),
  }
}
