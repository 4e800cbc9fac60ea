import type { DeliverOrderRequest, OrderStateRequest, ReportOrderRequest } from '@kelvora/contract'
import { OrderState } from '@kelvora/contract'
import { call } from './call.ts'

/** The signed-in user's orders, paged by `usePagedList`. */
export const myOrdersPath = '/api/order'

/** Accepts a task: one new order in state "待交付". */
export function acceptTask(goodsId: number | string) {
  return call<unknown>('POST', '/api/order', { goodsId: String(goodsId) }, { auth: true })
}

/** Delivers the proof of an order awaiting delivery. */
export function deliverOrder(orderId: number | string, proof: DeliverOrderRequest) {
  return call<unknown>('PUT', `/api/order/deliver/${encodeURIComponent(String(orderId))}`, { ...proof }, { auth: true })
}

/** Moves an order: 5 (give up) by its worker; 3 or 4 (with `reason`) by the task's publisher. */
export function updateOrderState(orderId: number | string, change: OrderStateRequest) {
  return call<unknown>('PUT', `/api/order/updataState/${encodeURIComponent(String(orderId))}`, { ...change }, { auth: true })
}

export function giveUpOrder(orderId: number | string) {
  return updateOrderState(orderId, { state: String(OrderState.givenUp) })
}

/** Reports the task of an order, with optional evidence pictures. */
export function reportOrder(report: ReportOrderRequest) {
  return call<unknown>('POST', '/api/order/report', { ...report }, { auth: true })
}
