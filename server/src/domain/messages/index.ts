export { tell, tellDeliveriesWaiting, type NewMessage } from './write.ts'
export * from './events.ts'
export { listMessages, unreadCount, markRead, markAllRead } from './list.ts'
export { sendBroadcast, listBroadcasts, type NewBroadcast } from './broadcasts.ts'
