/** Console wire types of the reports queue (reports that workers make with `POST /api/order/report`). */
import type { OrderStateCode } from '../order.ts'
import type { PageQuery } from './common.ts'
import type { AdminTaskItem } from './tasks.ts'

/** What became of a report; 0 waits for an operator. */
export const ReportState = {
  open: 0,
  dismissed: 1,
  taskBlocked: 2,
  overturned: 3,
  userBanned: 4,
} as const

export type ReportStateCode = (typeof ReportState)[keyof typeof ReportState]

export const reportStateNames: Record<ReportStateCode, string> = {
  0: '待处理',
  1: '已驳回',
  2: '已屏蔽悬赏',
  3: '已改判通过',
  4: '已封禁用户',
}

/** `GET /admin/api/reports`: `state` left out lists the open ones; appeals first, then oldest first. */
export interface AdminReportListQuery extends PageQuery {
  state?: ReportStateCode
}

export interface AdminReportItem {
  id: number
  orderId: number
  taskSn: string
  taskTitle: string
  reporterId: number
  reporterName: string
  publisherId: number
  publisherName: string
  reason: string
  /** a worker's report on their own rejected order: an appeal against the rejection */
  appeal: boolean
  state: ReportStateCode
  stateName: string
  createTime: string
  /** when an operator decided it; empty while open */
  decideTime: string
}

/** A user's track record, as both sides of a report show it. */
export interface UserFigures {
  userId: number
  nickName: string
  banned: boolean
  /** the user's own orders as a worker, approved and rejected */
  ordersApproved: number
  ordersRejected: number
  /** deliveries on the user's tasks as a publisher, approved and rejected */
  deliveriesApproved: number
  deliveriesRejected: number
  /** reports the user made, and reports made against the user's tasks */
  reportsMade: number
  reportsReceived: number
}

/** The order behind a report, with its delivery and the publisher's decision. */
export interface ReportedOrder {
  id: number
  state: OrderStateCode
  stateName: string
  deliverText: string
  /** delivered pictures, full addresses */
  deliverImages: string[]
  /** the publisher's reason for a rejection */
  reason: string
  createTime: string
  deliverTime: string
  updateTime: string
  /** what the proof pre-check read in each delivered picture */
  recognised: RecognisedPicture[]
  /** the earlier delivery whose picture this one re-used, with its pictures and why they were matched; null when none */
  duplicateOf: { orderId: number; deliverImages: string[]; reason: DuplicateReason | null } | null
}

/** Why two deliveries were taken for one screenshot. */
export interface DuplicateReason {
  /** `pixels`: a copy pixel by pixel below the status bar; `data`: alike, and the readings of both show the same data */
  kind: 'pixels' | 'data'
  /** the matching picture of this delivery and of the earlier one, full addresses */
  picture: string
  earlierPicture: string
  /** bits between their hashes (0–7) */
  hashDistance: number
  /** mean grey difference where they overlap best, and in their most different block (0–255) */
  pixelMean: number
  pixelBlock: number
  /** the long digit runs (ids, order numbers) both readings show; lines both show and lines only one shows */
  sharedIds: string[]
  sharedLines: number
  differentLines: number
}

/** The text lines the pre-check read in one delivered picture (`state` pending, running, done or failed). */
export interface RecognisedPicture {
  picture: string
  state: string
  lines: string[]
}

/** `GET /admin/api/reports/:id` */
export interface AdminReportDetail extends AdminReportItem {
  /** evidence pictures, full addresses */
  images: string[]
  /** the operator's note on the decision */
  note: string
  order: ReportedOrder
  task: AdminTaskItem
  reporter: UserFigures
  publisher: UserFigures
}

export const ReportOutcome = {
  dismiss: 'dismiss',
  blockTask: 'blockTask',
  overturn: 'overturn',
  banUser: 'banUser',
} as const

export type ReportOutcomeName = (typeof ReportOutcome)[keyof typeof ReportOutcome]

/**
 * `POST /admin/api/reports/:id/decide`. `banUser` names the reporter or the publisher in `userId`;
 * `overturn` approves a rejected order and pays the worker as an approval would.
 */
export interface ReportDecisionRequest {
  outcome: ReportOutcomeName
  userId?: number
  note?: string
}

export interface ReportDecisionReply {
  state: ReportStateCode
  stateName: string
}
