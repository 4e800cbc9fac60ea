/** The pay channels offered: those switched on and taken by a provider, to the client that can use them. */
import { PayChannel } from '@kelvora/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { Settings } from '../../settings.ts'
import { enabledPayChannels } from '../siteSettings/platform.ts'
import type { ClientKind, PayProviders } from './providers/index.ts'

/**
 * Live WeChat Pay hands off to the WeChat app through the native app's SDK only: no browser can take
 * it, so it is offered to the native apps (by their user-agent marker) unless WECHAT_PAY_CLIENTS=all.
 */
export function channelReaches(settings: Pick<Settings, 'pay'>, channel: number, client: ClientKind): boolean {
  return channel !== PayChannel.weChat || settings.pay.wechat !== 'live' || settings.pay.wechatClients === 'all' || client !== 'web'
}

export async function offeredChannels(
  db: Kysely<Database>,
  settings: Pick<Settings, 'payChannels' | 'pay'>,
  providers: PayProviders,
  client: ClientKind,
): Promise<number[]> {
  return (await enabledPayChannels(db, settings.payChannels))
    .filter((c) => c === PayChannel.balance || (providers.forChannel(c) !== null && channelReaches(settings, c, client)))
}

export const channelNames: Readonly<Record<number, string>> = {
  [PayChannel.alipay]: '支付宝',
  [PayChannel.weChat]: '微信',
  [PayChannel.balance]: '余额',
}
