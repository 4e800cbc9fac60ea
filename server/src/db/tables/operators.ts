import type { Generated } from 'kysely'

/** A console operator: never an app user. */
export interface OperatorsTable {
  id: Generated<number>
  name: string
  /** admin | reviewer | finance */
  role: string
  password_hash: string
  /** 1 while the password is the one-time password handed out at creation or reset */
  must_change_password: Generated<number>
  /** the TOTP secret, sealed under the server key */
  totp_secret_sealed: string
  /** the time step of the last accepted code: a code of that step or earlier is refused (no replay) */
  totp_last_step: number | null
  disabled_at: number | null
  last_sign_in_at: number | null
  created_at: number
  updated_at: number
}

/** A signed-in console browser: the cookie holds the raw token, the row its SHA-256. */
export interface OperatorSessionsTable {
  id: Generated<number>
  operator_id: number
  token_hash: string
  address: string
  created_at: number
  last_seen_at: number
  /** the absolute end (8 hours after sign-in); the idle limit counts from `last_seen_at` */
  expires_at: number
}

/** What an operator did; rows are only ever inserted. `before_json`/`after_json` hold the changed values. */
export interface AuditLogTable {
  id: Generated<number>
  operator_id: number
  operator_name: string
  action: string
  object_type: string
  object_id: string
  before_json: string | null
  after_json: string | null
  address: string
  created_at: number
}

/** The dashboard figures of a past local day (JSON of `DayFigures`), keyed by the day's first ms. */
export interface DashboardDaysTable {
  day_start: number
  figures: string
  computed_at: number
}

/** A manual adjustment: 1 waiting for a second operator, 2 applied (`transaction_id`), 3 refused. */
export interface AdjustmentRequestsTable {
  id: Generated<number>
  user_id: number
  /** balance | coin */
  account: string
  amount_fen: number
  reason: string
  state: number
  requested_by: number
  requested_at: number
  decided_by: number | null
  decided_at: number | null
  note: Generated<string>
  transaction_id: number | null
}

export interface OperatorTables {
  adjustment_requests: AdjustmentRequestsTable
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  audit_log: AuditLogTable
  dashboard_days: DashboardDaysTable
}
