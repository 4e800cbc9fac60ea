import type { AdminWithdrawalItem, AdminWithdrawalListQuery } from '@kelvora/contract/admin'
import { getPage, post } from './http'

const path = (sn: string, action: string) => `/withdrawals/${encodeURIComponent(sn)}/${action}`

export const listWithdrawals = (query: AdminWithdrawalListQuery) => getPage<AdminWithdrawalItem>('/withdrawals', query)
export const approveWithdrawal = (sn: string, payoutRef: string) => post(path(sn, 'approve'), { payoutRef })
export const rejectWithdrawal = (sn: string, reason: string) => post(path(sn, 'reject'), { reason })
