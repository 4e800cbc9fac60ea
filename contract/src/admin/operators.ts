/** Operator accounts (admin only): `/admin/api/operators`. */
import type { OperatorRole, PageQuery } from './common.ts'

export type OperatorListQuery = PageQuery

export interface OperatorItem {
  id: number
  name: string
  role: OperatorRole
  disabled: boolean
  mustChangePassword: boolean
  createTime: string
  /** null until the first sign-in */
  lastSignInTime: string | null
}

/** `POST /admin/api/operators` */
export interface CreateOperatorBody {
  name: string
  role: OperatorRole
}

/**
 * What `POST /admin/api/operators` and `POST /admin/api/operators/:id/reset` answer, shown once: the
 * one-time password and the authenticator enrolment (the `otpauth://` address and its QR code as a PNG data URL).
 */
export interface OperatorEnrolment {
  operator: OperatorItem
  password: string
  otpauthUri: string
  qrDataUrl: string
}

/** `POST /admin/api/operators/:id/disable` answers the operator; its sessions end at once. */
export type DisableOperatorReply = OperatorItem

/** `POST /admin/api/operators/:id/unlock`: the sign-in locks lifted, one per address that was failing. */
export interface UnlockOperatorReply {
  lifted: number
}

/** `PUT /admin/api/operators/:id/role` (audited; not one's own, never the last admin) */
export interface ChangeRoleBody {
  role: OperatorRole
}

/** `GET /admin/api/operators/:id/signIns`: sign-ins, failures, locks and sign-outs, newest first. */
export interface OperatorSignIn {
  id: number
  /** session.signIn | session.signOut | operator.signInFailed | operator.signInLocked */
  action: string
  outcome: string
  /** what the log kept with it (the failure's reason), as JSON text */
  detail: string
  address: string
  time: string
}
