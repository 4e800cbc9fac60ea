import type { CategoryRecord, TaskDetailRecord } from '@kelvora/contract'
import { call } from './call.ts'

/** The task categories, in the order to show. */
export function getCategories() {
  return call<CategoryRecord[]>('GET', '/api/layout/productCategory')
}

/** One task; with the viewer's own order fields unless `withViewer` is false (the token goes along). */
export function getTask(sn: string, { withViewer = true } = {}) {
  return call<TaskDetailRecord>('GET', `/api/goods/${encodeURIComponent(sn)}`, undefined, { auth: withViewer })
}

/** The task hall's list endpoint, paged by `usePagedList`. */
export const taskHallPath = '/api/goods'
