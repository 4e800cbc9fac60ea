/** Money views (admin, finance): the ledger of a day and the payment orders. */
import type { PageQuery } from './common.ts'

/** `GET /admin/api/money/ledger?date=YYYY-MM-DD` (default today): the day's movements by ledger kind. */
export interface LedgerDayQuery {
  date?: string
}

export interface LedgerKindTotal {
  /** the ledger kind (`LedgerKind`) */
  kind: number
  kindName: string
  transactions: number
  /** the sum moved: of each transaction, what went into its receiving accounts */
  amountFen: number
}

export interface LedgerDay {
  date: string
  kinds: LedgerKindTotal[]
  /** over every kind */
  transactions: number
  amountFen: number
}

/** `GET /admin/api/money/transactions`: the movements of a day, newest first, optionally of one kind. */
export interface LedgerTransactionQuery extends PageQuery {
  date?: string
  kind?: number
}

export interface LedgerPostingItem {
  /** the account key, e.g. `user:100001:balance`, `task:7:escrow`, `platform:revenue` */
  account: string
  /** signed fen: positive into the account */
  amountFen: number
  balanceAfterFen: number
}

export interface LedgerTransactionItem {
  id: number
  kind: number
  kindName: string
  memo: string
  ref: string | null
  amountFen: number
  postings: LedgerPostingItem[]
  createTime: string
}

/** `GET /admin/api/payments`: by pay serial number (exact), user or state; newest first. */
export interface PaymentOrderQuery extends PageQuery {
  paySn?: string
  userId?: number
  /** 1 unpaid, 2 paid */
  state?: number
}

export interface PaymentOrderItem {
  paySn: string
  userId: number
  /** task | recharge | rank */
  purpose: string
  purposeName: string
  amountFen: number
  state: number
  stateName: string
  /** the channel that settled it (1 Alipay, 2 WeChat Pay, 3 balance), null while unpaid */
  channel: number | null
  channelName: string | null
  createTime: string
  paidTime: string | null
}

/** A provider's notice or another exchange with a provider about the order. */
export interface ProviderEventItem {
  provider: string
  /** notice | query | close | handoff | … */
  kind: string
  outcome: string
  /** the provider's fields, signatures left out */
  detail: unknown
  createTime: string
}

/** A settled notice: the provider's trade number and the ledger movement it paid. */
export interface PayNoticeItem {
  provider: string
  tradeNo: string
  channel: number
  amountFen: number
  transactionId: number
  createTime: string
}

/** `GET /admin/api/payments/:paySn` */
export interface PaymentOrderDetail extends PaymentOrderItem {
  notices: PayNoticeItem[]
  events: ProviderEventItem[]
}
