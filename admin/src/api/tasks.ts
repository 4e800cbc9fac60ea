/*
 * Lists and opens tasks and moves them through their states, one by one or in bulk. `path` builds
 * the address of a single task, and deliveries are decided under the order routes instead.
 */
import type { AdminTaskDetail, AdminTaskItem, AdminTaskListQuery, BulkOutcome, TaskActionReply } from '@kelvora/contract/admin'
import { get, getPage, post } from './http'

/**
 * `path('a/b')` gives `/tasks/a%2Fb` and `path('a/b', 'pause')` gives `/tasks/a%2Fb/pause`; an
 * empty action adds no trailing slash.
 */
const path = (sn: string, action = '') => `/tasks/${encodeURIComponent(sn)}${action ? `/${action}` : ''}`

export const listTasks = (query: AdminTaskListQuery) => getPage<AdminTaskItem>('/tasks', query)
export const fetchTask = (sn: string) => get<AdminTaskDetail>(path(sn))
export const approveTask = (sn: string) => post<TaskActionReply>(path(sn, 'approve'))
export const rejectTask = (sn: string, reason: string) => post<TaskActionReply>(path(sn, 'reject'), { reason })
export const pauseTask = (sn: string) => post<TaskActionReply>(path(sn, 'pause'))
export const resumeTask = (sn: string) => post<TaskActionReply>(path(sn, 'resume'))
export const blockTask = (sn: string, reason: string) => post<TaskActionReply>(path(sn, 'block'), { reason })
/**
 * Keyed by the numeric order id, so it bypasses `path`, which expects a task's serial.
 */
export const approveDelivery = (orderId: number) => post(`/orders/${orderId}/approve`)
export const rejectDelivery = (orderId: number, reason: string) => post(`/orders/${orderId}/reject`, { reason })
/**
 * The serials travel in the JSON body and therefore need no encoding.
 */
export const decideTasks = (keys: string[], action: 'approve' | 'reject', reason: string) => post<BulkOutcome<string>>('/tasks/bulk', { keys, action, reason })
