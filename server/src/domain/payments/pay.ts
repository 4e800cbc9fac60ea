/** `PUT /api/pay`: pays one of the user's own orders by the chosen channel. The amount is the order's. */
import { PayChannel, type PayReply } from '@kelvora/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import type { Settings } from '../../settings.ts'
import { verifyPayPassword } from '../users/credentials.ts'
import { channelReaches, offeredChannels } from './channels.ts'
import { handOffLive, handOffOrderOf } from './handoffs.ts'
import { payableOrder, PayPurpose } from './orders.ts'
import { isLive, type ClientKind, type PayProviders, type ProviderChannel } from './providers/index.ts'
import { payFromBalance } from './settle.ts'

export interface PayInput {
  userId: number
  paySn: string
  payType: number
  payPassWord: string
  client: ClientKind
}

/** Settled at once from the balance (no reply data), or the hand-off to the provider. */
export async function payOrder(
  db: Kysely<Database>,
  providers: PayProviders,
  settings: Pick<Settings, 'payChannels' | 'taskReview' | 'pay'>,
  input: PayInput,
  now: number,
): Promise<PayReply | undefined> {
  if (!channelReaches(settings, input.payType, input.client)) refuse('微信支付仅支持在App内使用，请选择其他支付方式')
  if (!(await offeredChannels(db, settings, providers, input.client)).includes(input.payType)) refuse('不支持该支付方式')
  const order = await payableOrder(db, input.userId, input.paySn, now)
  if (input.payType !== PayChannel.balance) {
    const channel = input.payType as ProviderChannel
    const provider = providers.forChannel(channel)!
    if (isLive(provider)) return handOffLive(db, provider, order, channel, now)
    return provider.handOff(handOffOrderOf(order, order.sn, channel, now))
  }
  if (order.purpose === PayPurpose.recharge) refuse('充值不能使用余额支付')
  if (input.payPassWord === '') refuse('请输入支付密码')
  // Outside the paying transaction, so that a wrong password's recorded failure is kept.
  await verifyPayPassword(db, input.userId, input.payPassWord, now)
  await payFromBalance(db, order, settings, now)
  return undefined
}
