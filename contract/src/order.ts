/** Orders: one worker's acceptance of one task, its states and the request bodies of the order endpoints. */

import type { OrderPrecheck } from './precheck.ts'
import type { TaskBrief } from './task.ts'

/** Order states. */
export const OrderState = {
  awaitingDelivery: 1,
  awaitingReview: 2,
  approved: 3,
  rejected: 4,
  givenUp: 5,
} as const

export type OrderStateCode = (typeof OrderState)[keyof typeof OrderState]

/** The name of each order state, as My orders shows it. */
export const orderStateNames: Record<OrderStateCode, string> = {
  1: '待交付',
  2: '待审核',
  3: '已通过',
  4: '已拒绝',
  5: '已放弃',
}

/** An order as My orders and the review list serve it; times are ISO 8601 text with an offset. */
export interface OrderRecord {
  id: number
  state: OrderStateCode
  stateName: string
  /** the worker's reward for this order, in gold coins */
  coin: number
  /** the publisher's reason for a rejection */
  reason: string
  createTime: string
  /** the latest time by which the worker must deliver */
  successTime: string
  deliverText: string
  /** picture keys joined with "," */
  deliverImg: string
  goods: TaskBrief
  /** in the review list of the task's publisher: the earlier order whose picture this delivery re-used, or null */
  duplicateOf?: number | null
  /** in the review list of the task's publisher: what the pre-check found in the delivered pictures */
  precheck?: OrderPrecheck
  /** in the review list of the task's publisher: the worker's credit (信誉分) now */
  workerCredit?: number
  /** in the worker's own list: true while a report of this order is open */
  reported?: boolean
}

/** `POST /api/order` */
export interface AcceptOrderRequest {
  goodsId: string
}

/** `PUT /api/order/deliver/{id}` */
export interface DeliverOrderRequest {
  /** picture keys joined with ",", empty when the task collects none */
  deliverImg: string
  deliverText: string
}

/** `PUT /api/order/updataState/{id}`: 5 by the worker; 3 or 4 (with `reason`) by the publisher. */
export interface OrderStateRequest {
  state: string
  reason?: string
}

/** `POST /api/order/report` */
export interface ReportOrderRequest {
  orderId: string
  reason: string
  /** evidence picture keys joined with ",", or empty */
  reportImg: string
}

/** Query of `GET /api/order` and `GET /api/order/goodsOrder/{id}`; no `state` asks for all. */
export interface OrderListQuery {
  pages: number
  pagesSize: number
  state?: OrderStateCode
}
