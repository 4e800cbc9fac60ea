/** Console wire types of users: search, the user page, bans, agent tiers and manual adjustments. */
import type { OrderStateCode } from '../order.ts'
import type { TaskStateCode } from '../task.ts'
import type { RealNameStateCode } from '../user.ts'
import type { PageQuery } from './common.ts'

/** `GET /admin/api/users`: `keyword` is a user id, a phone number or a part of a nickname. */
/** `GET /admin/api/users`: every filter left out matches all; `from`/`to` are registration days ("YYYY-MM-DD", both included). */
export interface AdminUserListQuery extends PageQuery {
  keyword?: string
  banned?: boolean
  /** real-name state: 0 none, 1 under review, 2 verified, 3 rejected */
  realNameState?: number
  /** the noble rank held now (0 ordinary) */
  grade?: number
  /** the agent tier in force now (1 everyone's) */
  agentTier?: number
  from?: string
  to?: string
}

export interface AdminUserItem {
  id: number
  phoneNum: string
  nickName: string
  grade: number
  gradeName: string
  balanceFen: number
  coins: number
  realNameState: RealNameStateCode
  realNameStateName: string
  banned: boolean
  createTime: string
}

/** `GET /admin/api/users/:id` */
export interface AdminUserDetail extends AdminUserItem {
  actor: string
  weChat: string
  qq: string
  recommenderId: number | null
  /** when the noble rank ends; empty for none or no end */
  gradeExpire: string
  /** the tier held now, 1..4 (an ended term counts as 1) */
  agentTier: number
  /** the last moment of a tier above 1 (the end of its last day); empty for tier 1 */
  agentTierExpire: string
  /** the reason given with the ban; empty when not banned */
  banReason: string
  bannedTime: string
  disciples: number
  grandDisciples: number
  tasksPublished: number
  ordersTaken: number
}

/** One posting of the user's balance or coins (`GET /admin/api/users/:id/postings`). */
export interface AdminPosting {
  id: number
  /** 'balance' (fen) or 'coin' */
  account: AdjustableAccount
  kind: number
  kindName: string
  memo: string
  ref: string
  /** signed: positive into the account */
  amountFen: number
  balanceAfterFen: number
  createTime: string
}

/** `GET /admin/api/users/:id/orders` */
export interface AdminUserOrder {
  id: number
  taskSn: string
  taskTitle: string
  state: OrderStateCode
  stateName: string
  coins: number
  createTime: string
}

/** `GET /admin/api/users/:id/tasks` */
export interface AdminUserTask {
  sn: string
  title: string
  state: TaskStateCode
  stateName: string
  priceFen: number
  num: number
  createTime: string
}

/** `GET /admin/api/users/:id/team`: the user's invitees (level 1) and theirs (level 2). */
export interface AdminTeamMember {
  id: number
  level: 1 | 2
  nickName: string
  phoneNum: string
  grade: number
  createTime: string
}

/** `POST /admin/api/users/:id/ban`: `pauseTasks` (true when left out) pauses the user's live tasks with the ban. */
export interface BanRequest {
  reason: string
  pauseTasks?: boolean
}

export interface BanReply {
  /** numbers of the tasks the ban paused */
  pausedTasks: string[]
}

/**
 * `PUT /admin/api/users/:id/agentTier`: tier 2..4 until the end of the day `expire` ("YYYY-MM-DD", in the
 * server's zone); tier 1 (everyone's) has no term and ignores `expire`.
 */
export interface AgentTierRequest {
  tier: number
  expire?: string
}

export type AdjustableAccount = 'balance' | 'coin'

/**
 * `POST /admin/api/users/:id/adjustment`: a signed amount in fen (coins for `coin`), never zero, moved
 * against the platform's adjustments account; the reason is required and kept with the movement.
 */
export interface AdjustmentRequest {
  account: AdjustableAccount
  amountFen: number
  reason: string
}

/**
 * An adjustment within the approval threshold is applied at once (`applied`, with the transaction and the
 * account's balance after it); a larger one waits for a second operator (`waiting`).
 */
export interface AdjustmentReply {
  state: 'applied' | 'waiting'
  requestId: number
  transactionId: number | null
  balanceAfterFen: number | null
}

/** `GET /admin/api/adjustments`: `state` 1 waiting (oldest first), 2 applied, 3 refused; left out lists all, newest first. */
export interface AdjustmentListQuery extends PageQuery {
  state?: number
  userId?: number
}

export interface AdjustmentItem {
  id: number
  userId: number
  nickName: string
  account: AdjustableAccount
  amountFen: number
  reason: string
  state: number
  stateName: string
  requesterId: number
  requesterName: string
  deciderName: string
  /** the reason of a refusal */
  note: string
  transactionId: number | null
  requestTime: string
  decideTime: string
}

/** `POST /admin/api/adjustments/:id/refuse` */
export interface AdjustmentRefuseRequest {
  note: string
}
