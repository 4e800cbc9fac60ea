import { WithdrawalAccountType, WithdrawalState, coinsAsYuanText } from '@kelvora/contract'

/** Texts the wallet screens derive from server values. */

/** The earnings balance in yuan, two decimals; "0.00" while `coin` is missing or not a number. */
export function coinYuanText(coin: unknown): string {
  const coins = typeof coin === 'string' && coin.trim() !== '' ? Number(coin) : coin
  return typeof coins === 'number' && Number.isFinite(coins) ? coinsAsYuanText(coins) : '0.00'
}

/** A payout account type's name: 1 is Alipay, any other value WeChat. */
export function payoutChannelName(type: unknown): string {
  return Number(type) === WithdrawalAccountType.alipay ? '支付宝' : '微信'
}

/** A withdrawal request's review state as shown. */
export function withdrawalStateName(state: unknown): string {
  const code = Number(state)
  if (code === WithdrawalState.awaitingReview) return '待审核'
  if (code === WithdrawalState.refused) return '审核失败'
  return '审核成功'
}
