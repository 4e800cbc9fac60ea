/**
 * Payment providers take the channel payments (Alipay, WeChat Pay): each hands a pay order over to the
 * user's payment app or page and later notifies us, signed, that it was paid. Each channel has its own
 * choice (PAY_ALIPAY, PAY_WECHAT): the live provider, the sandbox cashier, or off. Live providers also
 * answer queries and close orders, so that reconciliation never depends on a notice arriving.
 */
import type { PayReply } from '@kelvora/contract'
import type { Settings } from '../../../settings.ts'
import { alipayProvider } from './alipay.ts'
import { sandboxProvider } from './sandbox.ts'
import { wechatProvider } from './wechat.ts'

/** The channels a provider may take: 1 Alipay, 2 WeChat Pay. */
export type ProviderChannel = 1 | 2

/** The kind of client asking, by the marker the native apps put into their user agent. */
export type ClientKind = 'android' | 'ios' | 'web'

export interface HandOffOrder {
  /** the number the provider knows the payment by: the pay order's number (sandbox), or its hand-off's */
  sn: string
  amountFen: number
  channel: ProviderChannel
  /** what the user sees in the payment app */
  subject: string
  /** when the provider should stop taking the payment */
  expiresAt: number
}

/** A provider's report that an order was paid; only ever built from a verified notification or query. */
export interface PaymentNotice {
  sn: string
  amountFen: number
  channel: ProviderChannel
  /** the provider's own number of the payment: the same payment is never counted twice */
  tradeNo: string
}

/** A verified message of a provider: a payment, or news that is not one (a closed trade, a pending state). */
export type ProviderReport =
  | { paid: true; notice: PaymentNotice; detail: Record<string, unknown> }
  | { paid: false; state: 'unpaid' | 'closed' | 'absent'; sn: string; detail: Record<string, unknown> }

export interface PayProvider {
  readonly name: 'sandbox' | 'alipay' | 'wechat'
  readonly channels: readonly ProviderChannel[]
  /** The ledger account that money paid through this provider comes from. */
  externalAccount(channel: ProviderChannel): string
  /** The `PUT /api/pay` reply that hands the order to the user's payment app or page. */
  handOff(order: HandOffOrder): Promise<PayReply>
}

/** A transfer of a withdrawal to the user's account; `sn` (the withdrawal's) is the provider's idempotency key. */
export interface PayoutOrder {
  sn: string
  amountFen: number
  /** the bound account: an Alipay logon id or user id; a WeChat openid */
  account: string
  /** the holder's name as bound */
  name: string
}

/** Where a payout stands: paid with the provider's reference, failed with its reason, pending, or unknown to it. */
export type PayoutStatus =
  | { state: 'paid'; ref: string; detail: Record<string, unknown> }
  | { state: 'failed'; reason: string; detail: Record<string, unknown> }
  | { state: 'pending'; detail: Record<string, unknown> }
  | { state: 'absent'; detail: Record<string, unknown> }

/** A provider of real money: its orders are recorded as hand-offs, queried and closed; it pays withdrawals out. */
export interface LivePayProvider extends PayProvider {
  readonly name: 'alipay' | 'wechat'
  query(sn: string): Promise<ProviderReport>
  /** Closes the provider's order; false when the provider says it can no longer be closed (paid meanwhile). */
  close(sn: string): Promise<boolean>
  /** Sends a payout; sending the same `sn` again never pays twice. Throws `ProviderError` when the outcome is unknown. */
  payOut(order: PayoutOrder): Promise<PayoutStatus>
  payoutStatus(sn: string): Promise<PayoutStatus>
}

export function isLive(provider: PayProvider): provider is LivePayProvider {
  return provider.name !== 'sandbox'
}

export interface PayProviders {
  /** Who takes a channel now, or null when it is off. */
  forChannel(channel: number): PayProvider | null
  byName(name: string): PayProvider | null
  live: LivePayProvider[]
  sandbox: ReturnType<typeof sandboxProvider> | null
}

type ProviderSettings = Pick<Settings, 'pay' | 'secretKey' | 'publicUrl'>

const cache = new WeakMap<object, PayProviders>()

function build(settings: ProviderSettings): PayProviders {
  const { pay } = settings
  const sandboxChannels = ([[1, pay.alipay], [2, pay.wechat]] as const).filter(([, mode]) => mode === 'sandbox').map(([c]) => c)
  const sandbox = sandboxChannels.length > 0 ? sandboxProvider(settings, sandboxChannels) : null
  const alipay = pay.alipayKeys ? alipayProvider(pay.alipayKeys, pay.alipayHandoff, `${settings.publicUrl}/api/pay/notify/alipay`) : null
  const wechat = pay.wechatKeys ? wechatProvider(pay.wechatKeys, `${settings.publicUrl}/api/pay/notify/wechat`) : null
  const all = [sandbox, alipay, wechat].filter((p): p is NonNullable<typeof p> => p !== null)
  return {
    forChannel: (channel) => all.find((p) => (p.channels as readonly number[]).includes(channel)) ?? null,
    byName: (name) => all.find((p) => p.name === name) ?? null,
    live: [alipay, wechat].filter((p): p is NonNullable<typeof p> => p !== null),
    sandbox,
  }
}

/** The providers of these settings, made once (the live ones hold SDK clients). */
export function payProvidersFor(settings: ProviderSettings): PayProviders {
  let providers = cache.get(settings)
  if (!providers) {
    providers = build(settings)
    cache.set(settings, providers)
  }
  return providers
}

const appMarker = /\bKelvoraApp\/[\w.-]+ \((android|ios)\)/i

export function clientKindOf(userAgent: string | undefined): ClientKind {
  const platform = appMarker.exec(userAgent ?? '')?.[1]?.toLowerCase()
  return platform === 'android' || platform === 'ios' ? platform : 'web'
}
