import type { AdminWithdrawalItem, AdminWithdrawalListQuery, BulkOutcome, WithdrawalApproveReply } from '@kelvora/contract/admin'
import { getPage, post } from './http'

const path = (sn: string, action: string) => `/withdrawals/${encodeURIComponent(sn)}/${action}`

export const listWithdrawals = (query: AdminWithdrawalListQuery) => getPage<AdminWithdrawalItem>('/withdrawals', query)
/** `payoutRef` is the reference of the payment made by hand; empty when the channel pays out live. */
export const approveWithdrawal = (sn: string, payoutRef: string) => post<WithdrawalApproveReply>(path(sn, 'approve'), { payoutRef })
export const rejectWithdrawal = (sn: string, reason: string) => post(path(sn, 'reject'), { reason })
/** Pays out only where the channel pays by itself; a request needing a reference typed is skipped. */
export const decideWithdrawals = (keys: string[], action: 'approve' | 'reject', reason: string) => post<BulkOutcome<string>>('/withdrawals/bulk', { keys, action, reason })
