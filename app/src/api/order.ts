import type { DeliverOrderRequest, OrderRecord, OrderStateRequest, PrecheckApproval, PrecheckPassed, PrecheckText, ReportOrderRequest } from '@kelvora/contract'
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

/** The newest deliveries of a task in one state, read again for their pre-check marks. */
export function taskOrdersPage(taskId: number | string, state: number, pagesSize: number) {
  return call<OrderRecord[]>('GET', `/api/order/goodsOrder/${encodeURIComponent(String(taskId))}`, { state, pages: 1, pagesSize }, { auth: true, silent: true })
}

const precheckPath = (taskId: number | string) => `/api/order/precheck/${encodeURIComponent(String(taskId))}`

/** How many of the task's deliveries awaiting review passed the pre-check and carry no duplicate mark. */
export function precheckPassed(taskId: number | string) {
  return call<PrecheckPassed>('GET', precheckPath(taskId), undefined, { auth: true, silent: true })
}

/** Approves those deliveries at once, each as a single approval would. */
export function approvePrecheckPassed(taskId: number | string) {
  return call<PrecheckApproval>('PUT', precheckPath(taskId), undefined, { auth: true })
}

/** Switches one of the task's expected texts on or off for the pre-check; answers the task's texts again. */
export function setPrecheckText(taskId: number | string, text: string, checked: boolean) {
  return call<PrecheckText[]>('PUT', `${precheckPath(taskId)}/texts`, { text, checked: checked ? 1 : 0 }, { auth: true })
}
