import { PayHandOffType, type PayReply } from '@kelvora/contract'
import { platform, type PayHandOff } from '@/platform'
import { toast } from '@/ui'

interface HandOffKind {
  message: string
  handOff: (payUrl: string) => PayHandOff
}

const kinds: Record<number, HandOffKind> = {
  [PayHandOffType.alipayApp]: { message: '正在唤起支付宝', handOff: (payUrl) => ({ provider: 'alipay', orderInfo: payUrl }) },
  [PayHandOffType.weChatApp]: {
    message: '正在唤起微信',
    handOff: (payUrl) => ({ provider: 'wxpay', orderInfo: JSON.parse(payUrl) as Record<string, unknown> }),
  },
  [PayHandOffType.alipayLink]: { message: '正在唤起支付宝', handOff: (payUrl) => ({ provider: 'alipayLink', payUrl }) },
}

/**
 * Hands a payment the server accepted over to a payment app, by the reply's `type`: the toast, then
 * the state poll (`startPoll`), then the app. Another `type` hands nothing over. What the app reports
 * back is not used; the poll alone decides.
 */
export function handOffPayment(reply: Partial<PayReply> | undefined, startPoll: () => void): void {
  const kind = kinds[Number(reply?.type)]
  if (!kind) return
  toast(kind.message)
  startPoll()
  let handOff: PayHandOff
  try {
    handOff = kind.handOff(String(reply?.payUrl ?? ''))
  } catch {
    // Payment parameters that are not JSON reach no app; the poll still runs.
    return
  }
  platform.pay(handOff)
}
