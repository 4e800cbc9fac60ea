/*
 * Reads ledger and payment data; each call is a GET, so none carries the CSRF token.
 */
import type {
  LedgerDay,
  LedgerDayQuery,
  LedgerTransactionItem,
  LedgerTransactionQuery,
  PaymentOrderDetail,
  PaymentOrderItem,
  PaymentOrderQuery,
} from '@kelvora/contract/admin'
import { get, getPage } from './http'

export const fetchLedgerDay = (query: LedgerDayQuery) => get<LedgerDay>('/money/ledger', query)
export const listTransactions = (query: LedgerTransactionQuery) => getPage<LedgerTransactionItem>('/money/transactions', query)
export const listPayments = (query: PaymentOrderQuery) => getPage<PaymentOrderItem>('/payments', query)
/**
 * The number is escaped so that a slash or question mark in it stays inside its path segment.
 */
export const fetchPayment = (paySn: string) => get<PaymentOrderDetail>(`/payments/${encodeURIComponent(paySn)}`)
