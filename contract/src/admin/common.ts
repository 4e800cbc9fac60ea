/**
 * What every console route shares: reply codes and texts beyond the app's, paging, operator roles and
 * the route groups with the roles allowed to use them. The server decides access with this table; the
 * console shows a screen's menu entry only to the roles of its group.
 */

/** Console reply codes on top of the app's 0 (ok), 1 (refused) and 2 (not signed in). */
export const AdminReplyCode = {
  ok: 0,
  refused: 1,
  notSignedIn: 2,
  forbidden: 4,
  mustChangePassword: 5,
  /** With HTTP 403: the write came without the session's CSRF token. */
  csrf: 403,
} as const

export const AdminReplyText = {
  notSignedIn: '请先登录',
  forbidden: '没有权限',
  mustChangePassword: '请先修改初始密码',
  csrf: '请求已失效，请刷新页面',
} as const

/** The header every write except the sign-in carries, holding `csrfToken` of the session. */
export const CSRF_HEADER = 'X-CSRF-Token'

/** Lists take `page` (from 1, default 1) and `pageSize` (1..100, default 20) and answer `data: Item[]` with `count` = total. */
export interface PageQuery {
  page?: number
  pageSize?: number
}

export const ADMIN_PAGE_SIZE_DEFAULT = 20
export const ADMIN_PAGE_SIZE_MAX = 100

export const OperatorRoles = ['admin', 'reviewer', 'finance'] as const
export type OperatorRole = (typeof OperatorRoles)[number]

export const OperatorRoleName: Record<OperatorRole, string> = {
  admin: '管理员',
  reviewer: '审核员',
  finance: '财务',
}

/**
 * Route groups and who may use them. `session` is any signed-in operator; `public` needs no sign-in
 * (the sign-in itself and the API description). A write that needs a narrower right than its group's
 * reads names a group of its own (`users.money`).
 */
export const GroupRoles = {
  public: [],
  session: ['admin', 'reviewer', 'finance'],
  dashboard: ['admin', 'reviewer', 'finance'],
  tasks: ['admin', 'reviewer'],
  reports: ['admin', 'reviewer'],
  risk: ['admin', 'reviewer'],
  realName: ['admin', 'reviewer'],
  content: ['admin', 'reviewer'],
  /** what every app installs, opens or hands people to: editions and their downloads, customer-service contacts, share settings */
  'content.app': ['admin'],
  withdrawals: ['admin', 'finance'],
  payments: ['admin', 'finance'],
  money: ['admin', 'finance'],
  users: ['admin', 'reviewer', 'finance'],
  'users.moderate': ['admin', 'reviewer'],
  'users.money': ['admin', 'finance'],
  'users.agent': ['admin'],
  operators: ['admin'],
  audit: ['admin'],
  settings: ['admin'],
} as const satisfies Record<string, readonly OperatorRole[]>

export type AdminGroup = keyof typeof GroupRoles

/** Whether `role` may use the routes (or the screens) of `group`; `public` is open to everyone. */
export function roleAllows(role: OperatorRole, group: AdminGroup): boolean {
  return group === 'public' || (GroupRoles[group] as readonly OperatorRole[]).includes(role)
}

/**
 * `POST …/bulk` of a queue: one decision for many items, each decided on its own; a rejection needs
 * the reason (shown to each user).
 */
export interface BulkDecisionRequest<Key extends string | number> {
  keys: Key[]
  action: 'approve' | 'reject'
  reason?: string
}

/** What a bulk decision did: the items decided, and those skipped with the reason each was refused. */
export interface BulkOutcome<Key extends string | number> {
  done: Key[]
  skipped: { key: Key; reason: string }[]
}
