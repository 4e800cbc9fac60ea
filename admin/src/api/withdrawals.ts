import type { AdminWithdrawalItem, AdminWithdrawalListQuery, WithdrawalApproveReply } from '@kelvora/contract/admin'
import { getPage, post } from './http'

const path = (sn: string, action: string) => `/withdrawals/${encodeURIComponent(sn)}/${action}`

export const listWithdrawals = (query: AdminWithdrawalListQuery) => getPage<AdminWithdrawalItem>('/withdrawals', query)
/** `payoutRef` is the reference of the payment made by hand; empty when the channel pays out live. */
export const approveWithdrawal = (sn: string, payoutRef: string) => post<WithdrawalApproveReply>(path(sn, 'approve'), { payoutRef })
export const rejectWithdrawal = (sn: string, reason: string) => post(path(sn, 'reject'), { reason })
