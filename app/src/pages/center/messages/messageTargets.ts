import { OrderState, type MessageRecord } from '@kelvora/contract'

/** The order tab a message about an order opens on: the state the event left it in, else every state. */
const orderTab: Partial<Record<MessageRecord['kind'], number>> = {
  orderApproved: OrderState.approved,
  orderRejected: OrderState.rejected,
}

/** The screen a message opens, or null when the message says all there is (a broadcast without an article). */
export function messageScreen(message: Pick<MessageRecord, 'kind' | 'target'>): string | null {
  const id = encodeURIComponent(String(message.target.id))
  switch (message.target.type) {
    case 'order': return `/pages/center/order?type=${orderTab[message.kind] ?? 0}`
    case 'task': return `/pages/center/examineList?id=${id}`
    case 'withdrawal': return '/pages/center/withdrawalList'
    case 'realName': return '/pages/center/certification'
    case 'article': return `/pages/newsDetail/index?id=${id}`
    case 'rank': return '/pages/center/agentPrivilege'
    case 'team': return '/pages/center/team'
    default: return null
  }
}
