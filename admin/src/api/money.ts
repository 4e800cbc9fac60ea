/*
 * Reads the ledger, transactions, payments and adjustments, and decides one adjustment by its id.
 * Lists go through `getPage` and carry a total, while the ledger day and the single payment come
 * as one object.
 */
import type {
  AdjustmentItem,
  AdjustmentListQuery,
  AdjustmentReply,
  LedgerDay,
  LedgerDayQuery,
  LedgerTransactionItem,
  LedgerTransactionQuery,
  PaymentOrderDetail,
  PaymentOrderItem,
  PaymentOrderQuery,
} from '@kelvora/contract/admin'
import { get, getPage, post } from './http'

export const fetchLedgerDay = (query: LedgerDayQuery) => get<LedgerDay>('/money/ledger', query)
export const listTransactions = (query: LedgerTransactionQuery) => getPage<LedgerTransactionItem>('/money/transactions', query)
export const listPayments = (query: PaymentOrderQuery) => getPage<PaymentOrderItem>('/payments', query)
/**
 * The serial becomes part of the path, so it is encoded: `a/b` turns into `a%2Fb` and stays one
 * segment.
 */
export const fetchPayment = (paySn: string) => get<PaymentOrderDetail>(`/payments/${encodeURIComponent(paySn)}`)
export const listAdjustments = (query: AdjustmentListQuery) => getPage<AdjustmentItem>('/adjustments', query)
/**
 * Without a body argument `post` sends `{}` as JSON.
 */
export const approveAdjustment = (id: number) => post<AdjustmentReply>(`/adjustments/${id}/approve`)
export const refuseAdjustment = (id: number, note: string) => post(`/adjustments/${id}/refuse`, { note })
