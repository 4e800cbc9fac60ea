import type { CategoryRecord, TaskDetailRecord } from '@kelvora/contract'
import { call } from './call.ts'

/** The task categories, in the order to show. */
export function getCategories() {
  return call<CategoryRecord[]>('GET', '/api/layout/productCategory')
}

/** One task with the viewer's own order fields (the token goes along; empty when signed out). */
export function getTask(sn: string) {
  return call<TaskDetailRecord>('GET', `/api/goods/${encodeURIComponent(sn)}`, undefined, { auth: true })
}

/** The task hall's list endpoint, paged by `usePagedList`. */
export const taskHallPath = '/api/goods'
