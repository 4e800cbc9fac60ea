/** Console wire types of the withdrawals queue. */
import type { PageQuery } from './common.ts'

/** `GET /admin/api/withdrawals`: `state` (1 awaiting review, 2 refused, 3 paid out) left out lists all, awaiting first. */
export interface AdminWithdrawalListQuery extends PageQuery {
  state?: number
  userId?: number
  /** request days, "YYYY-MM-DD", both included */
  from?: string
  to?: string
}

export interface AdminWithdrawalItem {
  sn: string
  userId: number
  nickName: string
  /** payout account type: 1 Alipay, 2 WeChat */
  type: number
  typeName: string
  /** the account holder and the account to pay, copied when the request was made */
  name: string
  account: string
  amountFen: number
  feeFen: number
  /** 1 awaiting review, 2 refused, 3 paid out, 4 sent to the payout channel (outcome pending) */
  state: number
  stateName: string
  /** the payout reference typed or given by the provider; empty until paid */
  payoutRef: string
  /** the reason of a refusal; empty otherwise */
  reason: string
  createTime: string
  decideTime: string
  /** true when a payout provider pays this channel: approving sends the money, no reference is typed */
  livePayout: boolean
}

/**
 * `POST /admin/api/withdrawals/:sn/approve`: `payoutRef`, the reference of the payment the operator made
 * to the account, is required unless the channel pays out live.
 */
export interface WithdrawalApproveRequest {
  payoutRef?: string
}

/** paid: done; pending: sent to the channel, its outcome comes later; failed: the channel refused (coins back). */
export interface WithdrawalApproveReply {
  outcome: 'paid' | 'pending' | 'failed'
}

/** `POST /admin/api/withdrawals/:sn/reject` */
export interface WithdrawalRejectRequest {
  reason: string
}
