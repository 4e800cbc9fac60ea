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
