import type { Generated } from 'kysely'

/**
 * A pay order: what a user owes for one purpose, named by its pay serial number. A task's order carries
 * the task's own number; recharges are "R…", rank purchases "V…". Amounts in fen.
 */
export interface PayOrdersTable {
  id: Generated<number>
  sn: string
  user_id: number
  /** 'task' | 'recharge' | 'rank' */
  purpose: string
  task_id: number | null
  /** the rank bought */
  grade: number | null
  amount_fen: number
  /** 1 unpaid, 2 paid */
  state: number
  /** the pay channel that settled it (1 Alipay, 2 WeChat Pay, 3 balance) */
  channel: number | null
  paid_at: number | null
  created_at: number
  updated_at: number
}

/**
 * Every payment a provider reported, once per provider trade number: a repeated notice finds its row and
 * changes nothing. `transaction_id` is the ledger movement that brought the money in.
 */
export interface PayNoticesTable {
  id: Generated<number>
  provider: string
  trade_no: string
  pay_sn: string
  channel: number
  amount_fen: number
  transaction_id: number
  created_at: number
}

/** A bound payout account (1 Alipay, 2 WeChat), one per channel. */
export interface PayoutAccountsTable {
  id: Generated<number>
  user_id: number
  type: number
  name: string
  account: string
  created_at: number
}

/**
 * A withdrawal request: "W…", the coins asked for and the fee, held in the withdrawals account until an
 * operator pays them out (3) or refuses (2). The payout account is copied, so deleting it later changes
 * nothing about where the money goes.
 */
export interface WithdrawalsTable {
  id: Generated<number>
  sn: string
  user_id: number
  type: number
  name: string
  account: string
  amount_fen: number
  fee_fen: number
  /** 1 awaiting review, 2 refused, 3 paid out */
  state: number
  decided_at: number | null
  created_at: number
  /** the reference of the payment made to the account; empty until paid out */
  payout_ref: Generated<string>
  /** why it was refused; empty otherwise */
  reason: Generated<string>
}

export interface PaymentTables {
  pay_orders: PayOrdersTable
  pay_notices: PayNoticesTable
  payout_accounts: PayoutAccountsTable
  withdrawals: WithdrawalsTable
}
