/** Console sign-in: `/admin/api/session` and `/admin/api/session/password`. */
import type { OperatorRole } from './common.ts'

/** `POST /admin/api/session`: `totp` is the 6-digit code of the authenticator app. */
export interface SignInBody {
  name: string
  password: string
  totp: string
}

export interface SessionOperator {
  id: number
  name: string
  role: OperatorRole
  /** The one-time password must be changed before anything but the session routes answers (code 5). */
  mustChangePassword: boolean
}

/** Data of `POST` and `GET /admin/api/session`; send `csrfToken` as header X-CSRF-Token on every write. */
export interface SessionData {
  operator: SessionOperator
  csrfToken: string
  /** the platform's zone ("+08:00"): every time the console shows is in it, whatever the browser's zone */
  timeZone: string
}

/** `PUT /admin/api/session/password` (the session stays signed in; other sessions of the operator end). */
export interface ChangePasswordBody {
  oldPassword: string
  newPassword: string
}

/** Operator passwords: 10..128 characters. */
export const OPERATOR_PASSWORD_MIN = 10
export const OPERATOR_PASSWORD_MAX = 128
