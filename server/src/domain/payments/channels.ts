/** The pay channels offered: those the settings list, of which the provider takes the outside ones. */
import { PayChannel } from '@kelvora/contract'
import type { Settings } from '../../settings.ts'
import type { PayProvider } from './providers/index.ts'

export function offeredChannels(settings: Pick<Settings, 'payChannels'>, provider: PayProvider): number[] {
  return settings.payChannels
    .filter((c) => c === PayChannel.balance || (provider.channels as readonly number[]).includes(c))
    .sort((a, b) => a - b)
}

export const channelNames: Readonly<Record<number, string>> = {
  [PayChannel.alipay]: '支付宝',
  [PayChannel.weChat]: '微信',
  [PayChannel.balance]: '余额',
}
