/** The audit log (admin only): `GET /admin/api/audit`, newest first. */
import type { PageQuery } from './common.ts'

export interface AuditListQuery extends PageQuery {
  operatorId?: number
  /** exact action, e.g. `task.approve` */
  action?: string
  /** object type, e.g. `task`; with `objectId` one object */
  objectType?: string
  objectId?: string
  /** local days "YYYY-MM-DD", both included */
  from?: string
  to?: string
}

export interface AuditItem {
  id: number
  operatorId: number
  operatorName: string
  action: string
  objectType: string
  objectId: string
  /** the changed values as they were and became (any JSON), null when the action has none */
  before: unknown
  after: unknown
  /** the operator's network address */
  address: string
  createTime: string
}

/** `GET /admin/api/audit/actions`: every action name the log holds, for the filter. */
export type AuditActions = string[]
