import { WithdrawalAccountType, WithdrawalState, coinsAsYuanText, type LedgerEntry } from '@kelvora/contract'

/** Texts the wallet screens derive from server values. */

/** The earnings balance in yuan, two decimals; "0.00" while `coin` is missing or not a number. */
export function coinYuanText(coin: unknown): string {
  const coins = typeof coin === 'string' && coin.trim() !== '' ? Number(coin) : coin
  return typeof coins === 'number' && Number.isFinite(coins) ? coinsAsYuanText(coins) : '0.00'
}

/** Yuan as shown in the statements: two decimals ("30.3" → "30.30"); a value that is no number as it came. */
export function yuanText(yuan: unknown): string {
  const n = Number(yuan)
  return yuan !== '' && yuan !== null && Number.isFinite(n) ? n.toFixed(2) : String(yuan ?? '')
}

/** The statement's method name of the coin account: its entries count coins, every other entry yuan. */
const coinMethodName = '金币'

/**
 * A statement entry's amount without its sign: coins as the whole number they are, yuan with two
 * decimals; with `units` (a list that mixes both) followed by "金币" or "元".
 */
export function ledgerAmountText(entry: Pick<LedgerEntry, 'amount' | 'payTypeName'>, units: boolean): string {
  if (entry.payTypeName === coinMethodName) return units ? `${entry.amount}金币` : String(entry.amount)
  return units ? `${yuanText(entry.amount)}元` : yuanText(entry.amount)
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
