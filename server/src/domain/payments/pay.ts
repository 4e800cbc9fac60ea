/** `PUT /api/pay`: pays one of the user's own orders by the chosen channel. The amount is the order's. */
import { PayChannel, type PayReply } from '@kelvora/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import type { Settings } from '../../settings.ts'
import { verifyPayPassword } from '../users/credentials.ts'
import { offeredChannels } from './channels.ts'
import { payableOrder, PayPurpose } from './orders.ts'
import type { PayProvider, ProviderChannel } from './providers/index.ts'
import { payFromBalance } from './settle.ts'

export interface PayInput {
  userId: number
  paySn: string
  payType: number
  payPassWord: string
}

/** Settled at once from the balance (no reply data), or the hand-off to the provider. */
export async function payOrder(
  db: Kysely<Database>,
  provider: PayProvider,
  settings: Pick<Settings, 'payChannels' | 'taskReview'>,
  input: PayInput,
  now: number,
): Promise<PayReply | undefined> {
  if (!offeredChannels(settings, provider).includes(input.payType)) refuse('不支持该支付方式')
  const order = await payableOrder(db, input.userId, input.paySn, now)
  if (input.payType !== PayChannel.balance) {
    return provider.handOff({ sn: order.sn, amountFen: order.amount_fen, channel: input.payType as ProviderChannel })
  }
  if (order.purpose === PayPurpose.recharge) refuse('充值不能使用余额支付')
  if (input.payPassWord === '') refuse('请输入支付密码')
  // Outside the paying transaction, so that a wrong password's recorded failure is kept.
  await verifyPayPassword(db, input.userId, input.payPassWord, now)
  await payFromBalance(db, order, settings, now)
  return undefined
}
