/**
 * Payment providers take the channel payments (Alipay, WeChat Pay): each hands a pay order over to the
 * user's payment app or page and later notifies us, signed, that it was paid. The setting PAY_PROVIDER
 * picks one; a real Alipay or WeChat Pay provider is a further implementation of `PayProvider`.
 */
import type { PayReply } from '@kelvora/contract'
import type { Settings } from '../../../settings.ts'
import { sandboxProvider } from './sandbox.ts'

/** The channels a provider may take: 1 Alipay, 2 WeChat Pay. */
export type ProviderChannel = 1 | 2

export interface HandOffOrder {
  sn: string
  amountFen: number
  channel: ProviderChannel
}

/** A provider's report that an order was paid; only ever built from a verified notification. */
export interface PaymentNotice {
  sn: string
  amountFen: number
  channel: ProviderChannel
  /** the provider's own number of the payment: the same payment is never counted twice */
  tradeNo: string
}

export interface PayProvider {
  readonly name: string
  readonly channels: readonly ProviderChannel[]
  /** The ledger account that money paid through this provider comes from. */
  externalAccount(channel: ProviderChannel): string
  /** The `PUT /api/pay` reply that hands the order to the user's payment app or page. */
  handOff(order: HandOffOrder): PayReply
  /** The notice in a notification's fields, or null unless its signature is the provider's own. */
  readNotice(fields: Record<string, unknown>): PaymentNotice | null
  /** The reply the provider expects for a notification it sent. */
  readonly acknowledgement: string
}

export function payProviderFor(settings: Pick<Settings, 'payProvider' | 'secretKey' | 'publicUrl'>): PayProvider {
  switch (settings.payProvider) {
    case 'sandbox': return sandboxProvider(settings)
  }
}
