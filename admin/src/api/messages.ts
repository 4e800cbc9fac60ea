/** Broadcast routes: the sent list with read counts, and sending one. */
import type { AdminBroadcast, AdminBroadcastListQuery, BroadcastRequest } from '@kelvora/contract/admin'
import { getPage, post } from './http'

export const broadcasts = {
  list: (query: AdminBroadcastListQuery) => getPage<AdminBroadcast>('/messages/broadcasts', query),
  send: (body: BroadcastRequest) => post<{ id: number }>('/messages/broadcasts', body),
}
