import type { MessageKindCode, MessageReadRequest, PushDeviceRequest, PushSettings } from '@kelvora/contract'
import { platform } from '@/platform'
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

/** The device's push token for the signed-in user; kept to be dropped at sign-out. */
export async function registerPushDevice(device: PushDeviceRequest): Promise<void> {
  const reply = await request('POST', '/api/message/device', { ...device }, { auth: true })
  if ('code' in reply && reply.code === 0) platform.storage.set('pushToken', device.token)
}

/** Before signing out: the server stops pushing to this device (sent while the token still signs the request). */
export function dropPushDevice(): void {
  const token = platform.storage.get<string>('pushToken')
  if (!token) return
  void request('POST', '/api/message/device/drop', { token }, { auth: true })
  platform.storage.remove('pushToken')
}

export function fetchPushChoice() {
  return call<PushSettings>('GET', '/api/message/settings', undefined, { auth: true })
}

export function setPushChoice(kind: MessageKindCode, on: boolean) {
  return call<PushSettings>('PUT', '/api/message/settings', { kind, on: on ? 1 : 0 }, { auth: true })
}
