import type { CustomerServiceRecord, DealRecordPage, MenuEntry, NoticeArticle, NoticeRecord, WebData } from '@kelvora/contract'
import { call } from './call.ts'

/** Storefront content: none of these requests carries the token. */

/** Menu entries of every kind, in the order served; a network failure shows nothing. */
export function getMenu() {
  return call<MenuEntry[]>('GET', '/api/layout/menu', { pagesSize: 30 }, { silent: true })
}

/** The notice list's path, paged by the news screen; the home ticker asks for its first page. */
export const noticeListPath = '/api/layout/notice'

export function getNotices() {
  return call<NoticeRecord[]>('GET', noticeListPath)
}

export function getArticle(id: string | number) {
  return call<NoticeArticle>('GET', `${noticeListPath}/${encodeURIComponent(String(id))}`)
}

export function getDealRecords() {
  return call<DealRecordPage>('GET', '/api/layout/dealRecord', { pages: 1, pagesSize: 6 })
}

export function getWebData() {
  return call<WebData>('GET', '/api/layout/webData')
}

export function getCustomerService() {
  return call<CustomerServiceRecord[]>('GET', '/api/layout/customerService')
}
