import type { DrawMoneyRequest, WithdrawalAccount, WithdrawalAccountRequest } from '@kelvora/contract'
import { call } from './call.ts'

/** Payout accounts and withdrawal requests. */

export function getWithdrawalAccounts() {
  return call<WithdrawalAccount[]>('GET', '/api/user/withdrawal', undefined, { auth: true })
}

export function bindWithdrawalAccount(form: WithdrawalAccountRequest) {
  return call<unknown>('POST', '/api/user/withdrawal', { ...form }, { auth: true })
}

export function deleteWithdrawalAccount(id: number) {
  return call<unknown>('DELETE', `/api/user/withdrawal/${encodeURIComponent(String(id))}`, undefined, { auth: true })
}

/** Asks for a payout of `amount` yuan to the bound account of type `withdrawal`. */
export function requestWithdrawal(form: DrawMoneyRequest) {
  return call<unknown>('POST', '/api/order/drawMoney', { ...form }, { auth: true })
}

/** The signed-in user's withdrawal requests, paged by `usePagedList`. */
export const withdrawalsPath = '/api/order/getDrawMoney'
