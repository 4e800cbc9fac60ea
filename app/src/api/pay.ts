import type { PayChannelEntry, PayReply, PayRequest, PayStateReply, RankOrderReply, RechargeReply } from '@kelvora/contract'
import { call } from './call.ts'

/** Payments: the offered channels, paying a pay order, its state, and the orders that are paid so. */

/** The channels the server offers; the list may be empty. */
export function getPayChannels() {
  return call<PayChannelEntry[]>('GET', '/api/pay/showType', undefined, { auth: true })
}

/** Pays the order `paySn`: settled at once from the balance, otherwise a hand-off to a payment app. */
export function payOrder(form: PayRequest) {
  return call<PayReply>('PUT', '/api/pay', { ...form }, { auth: true })
}

export function getPayState(sn: string) {
  return call<PayStateReply>('GET', `/api/pay/state/${encodeURIComponent(sn)}`, undefined, { auth: true })
}

/** A new recharge order of `amount` yuan (sent as typed: the server judges it). */
export function createRecharge(amount: string) {
  return call<RechargeReply>('POST', '/api/order/recharge', { amount }, { auth: true })
}

/** A new pay order for the noble rank `grade`. */
export function createRankOrder(grade: number) {
  return call<RankOrderReply>('POST', '/api/user/vip', { orderType: '7', grade: String(grade) }, { auth: true })
}

/** The signed-in user's ledger, paged by `usePagedList`. */
export const incomePath = '/api/pay/income'
