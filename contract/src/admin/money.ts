/** Money views (admin, finance): the ledger of a day and the payment orders. */
import type { PageQuery } from './common.ts'

/** `GET /admin/api/money/ledger?date=YYYY-MM-DD` (default today): the day's movements by ledger kind. */
export interface LedgerDayQuery {
  date?: string
}

/**
 * Signed sums of postings by group of accounts (positive: into the group). In a balanced ledger the
 * groups of one kind, or of a day, add up to zero.
 */
export interface LedgerGroupTotals {
  /** users' balances, coins and held rewards */
  usersFen: number
  /** task escrows */
  escrowFen: number
  /** the platform's revenue, referral and adjustment accounts */
  platformFen: number
  /** withdrawals requested and not yet paid out or refused */
  withdrawalsFen: number
  /** the payment channels (negative: money came in from outside) */
  externalFen: number
}

export interface LedgerKindTotal extends LedgerGroupTotals {
  /** the ledger kind (`LedgerKind`) */
  kind: number
  kindName: string
  transactions: number
  /** what the kind credited to users' accounts (the sum of its positive postings there) */
  usersCreditFen: number
  /** what it debited from users' accounts, as a positive number */
  usersDebitFen: number
}

export interface LedgerDay extends LedgerGroupTotals {
  date: string
  kinds: LedgerKindTotal[]
  /** over every kind */
  transactions: number
  usersCreditFen: number
  usersDebitFen: number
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
  /** what went into the receiving accounts */
  amountFen: number
  /** signed: what the transaction did to users' accounts (positive: credited to users) */
  usersFen: number
  postings: LedgerPostingItem[]
  createTime: string
}

/** `GET /admin/api/payments`: by pay serial number (exact), user or state; newest first. */
export interface PaymentOrderQuery extends PageQuery {
  paySn?: string
  userId?: number
  /** 1 unpaid, 2 paid */
  state?: number
  /** days made, "YYYY-MM-DD", both included */
  from?: string
  to?: string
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
