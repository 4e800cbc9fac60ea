/*
 * Lists identity requests, opens one, and decides them singly or in bulk. Single decisions name
 * the request in the path; the bulk one carries its ids in the body.
 */
import type { AdminRealNameDetail, AdminRealNameItem, AdminRealNameListQuery, BulkOutcome, RealNameRevealReply } from '@kelvora/contract/admin'
import { get, getPage, post } from './http'

export const listRealNames = (query: AdminRealNameListQuery) => getPage<AdminRealNameItem>('/realName', query)
export const fetchRealName = (id: number) => get<AdminRealNameDetail>(`/realName/${id}`)
/**
 * A POST although it reads: it sends the CSRF token, and the number stays out of what
 * `fetchRealName` is typed to return.
 */
export const revealIdNumber = (id: number) => post<RealNameRevealReply>(`/realName/${id}/reveal`)
export const approveRealName = (id: number) => post(`/realName/${id}/approve`)
export const rejectRealName = (id: number, reason: string) => post(`/realName/${id}/reject`, { reason })
/**
 * `reason` has to be given for an approval too, since one body shape serves both actions.
 */
export const decideRealNames = (keys: number[], action: 'approve' | 'reject', reason: string) => post<BulkOutcome<number>>('/realName/bulk', { keys, action, reason })
