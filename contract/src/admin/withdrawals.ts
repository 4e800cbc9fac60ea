/** Console wire types of the withdrawals queue. */
import type { PageQuery } from './common.ts'

/** `GET /admin/api/withdrawals`: `state` (1 awaiting review, 2 refused, 3 paid out) left out lists all, awaiting first. */
export interface AdminWithdrawalListQuery extends PageQuery {
  state?: number
  userId?: number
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
  /** 1 awaiting review, 2 refused, 3 paid out */
  state: number
  stateName: string
  /** the payout reference typed or given by the provider; empty until paid */
  payoutRef: string
  /** the reason of a refusal; empty otherwise */
  reason: string
  createTime: string
  decideTime: string
}

/** `POST /admin/api/withdrawals/:sn/approve`: the reference of the payment made to the account. */
export interface WithdrawalApproveRequest {
  payoutRef: string
}

/** `POST /admin/api/withdrawals/:sn/reject` */
export interface WithdrawalRejectRequest {
  reason: string
}
