/*
 * Two reads: one takes a text, the other a query whose rows come back with the total over every
 * page. An empty `q` is left out of the address.
 */
import type { AdminOrderItem, AdminOrderListQuery, SearchResults } from '@kelvora/contract/admin'
import { get, getPage } from './http'

export const searchEverything = (q: string) => get<SearchResults>('/search', { q })
export const listOrders = (query: AdminOrderListQuery) => getPage<AdminOrderItem>('/orders', query)
