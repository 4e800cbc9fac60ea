import type { MessageReadRequest } from '@kelvora/contract'
import { call } from './call.ts'
import { request } from './request.ts'

/** The signed-in user's messages, newest first, paged by `usePagedList`. */
export const messagesPath = '/api/message'

export const messageStreamPath = '/api/message/stream'

/** The unread count for the badges: quiet (no toast, no renewal); null when it could not be read. */
export async function fetchUnreadCount(): Promise<number | null> {
  const reply = await request<number>('GET', '/api/message/unread', undefined, { auth: true })
  return 'code' in reply && reply.code === 0 && typeof reply.data === 'number' ? reply.data : null
}

export function markMessagesRead(which: MessageReadRequest) {
  return call<unknown>('PUT', '/api/message/read', 'all' in which ? { all: 1 } : { id: which.id }, { auth: true })
}
