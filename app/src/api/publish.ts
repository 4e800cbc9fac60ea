import type { TaskCreateReply, TaskWriteRequest } from '@kelvora/contract'
import { call } from './call.ts'

/** The publisher's own tasks, paged by `usePagedList` (`state` filters; none asks for all). */
export const publisherTasksPath = '/api/goods/userGoods'

/** The orders of one of the publisher's tasks, paged by `usePagedList` with a `state`. */
export const taskOrdersPath = (taskId: number | string) => `/api/order/goodsOrder/${encodeURIComponent(String(taskId))}`

/** Body of a create or update: the written fields, plus on update the rest of the record as it was loaded. */
export type TaskWriteBody = TaskWriteRequest & Record<string, unknown>

/** Creates an unpaid task; the reply names its number. */
export function createTask(body: TaskWriteBody) {
  return call<TaskCreateReply>('POST', '/api/goods', body, { auth: true })
}

/** Changes a task that is still unpaid. */
export function updateTask(sn: string, body: TaskWriteBody) {
  return call<unknown>('PUT', `/api/goods/${encodeURIComponent(sn)}`, body, { auth: true })
}

/** Cancels a dispatching task; the server returns what is left of its bounty. */
export function cancelTask(sn: string) {
  return call<unknown>('PUT', `/api/goods/cancelGoods/${encodeURIComponent(sn)}`, {}, { auth: true })
}

/** Deletes a task by its id (not its number). */
export function deleteTask(id: number | string) {
  return call<unknown>('DELETE', `/api/goods/${encodeURIComponent(String(id))}`, {}, { auth: true })
}
