/** Console wire types of the task queues: review (state 2) and moderation of any task. */
import type { TaskStateCode } from '../task.ts'
import type { PageQuery } from './common.ts'

/** `GET /admin/api/tasks`: every filter left out means all; `keyword` matches the number or the title. */
export interface AdminTaskListQuery extends PageQuery {
  state?: TaskStateCode
  keyword?: string
  publisherId?: number
}

/** One row of the task lists. Money in fen; times ISO 8601. */
export interface AdminTaskItem {
  id: number
  sn: string
  title: string
  categoryName: string
  publisherId: number
  publisherName: string
  priceFen: number
  num: number
  /** places held by orders awaiting delivery, awaiting review or approved */
  taken: number
  approved: number
  refunded: number
  commissionFen: number
  state: TaskStateCode
  stateName: string
  createTime: string
  updateTime: string
  expireTime: string
}

/** One step as the worker sees it; pictures as full addresses. */
export interface AdminTaskStep {
  id: number
  typeName: string
  name: string
  desc: string
  /** the kind's text parameter: an address, an invite code, a text to copy, an item to type */
  websiteUrl: string
  images: string[]
  /** the kind's own pictures (QR codes, pictures to save) */
  qrcode: string[]
}

/** What a publisher's record looks like, for judging a task. */
export interface PublisherHistory {
  userId: number
  nickName: string
  phoneNum: string
  createTime: string
  banned: boolean
  tasksPublished: number
  tasksRejectedInReview: number
  tasksBlocked: number
  reportsReceived: number
}

/** `GET /admin/api/tasks/:sn` */
export interface AdminTaskDetail extends AdminTaskItem {
  projectName: string
  describe: string
  /** 1 any, 2 Android only, 3 iOS only */
  system: number
  systemName: string
  intervalTime: number
  region: string
  /** hours a worker has to deliver */
  successTime: number
  /** hours the publisher has to review */
  examineTime: number
  steps: AdminTaskStep[]
  /** the operator's reason for a refusal in review or a block */
  reviewReason: string
  /** orders by state: 1 awaiting delivery … 5 given up */
  orderCounts: Record<1 | 2 | 3 | 4 | 5, number>
  publisher: PublisherHistory
  /** deliveries awaiting review (oldest 50); an operator decides them when the publisher is banned */
  awaitingReview: AdminDelivery[]
}

/** A delivery awaiting the publisher's review. */
export interface AdminDelivery {
  orderId: number
  workerId: number
  workerName: string
  deliverText: string
  deliverImages: string[]
  deliverTime: string
}

/** `POST /admin/api/tasks/:sn/reject` (reason required) and `/block` (reason optional). */
export interface TaskReasonRequest {
  reason: string
}

/**
 * Reply of every task action (`approve`, `reject`, `pause`, `resume`, `block`): the task's new state and
 * what went back to the publisher's balance, in fen (0 when nothing did).
 */
export interface TaskActionReply {
  state: TaskStateCode
  stateName: string
  refundFen: number
  /** orders awaiting delivery closed as given up by a block */
  ordersClosed: number
}
