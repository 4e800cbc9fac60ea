/**
 * Ledger accounts are named by text keys. Users' and tasks' accounts hold real money that someone is
 * owed, so they may never go below zero; platform and external accounts are the other side of every
 * movement and may (an external channel's account goes negative by what came in through it).
 */
export const account = {
  /** The user's recharge balance (fen). */
  userBalance: (userId: number) => `user:${userId}:balance`,
  /** The user's earnings in gold coins (1 coin = 1 fen). */
  userCoin: (userId: number) => `user:${userId}:coin`,
  /** The user's referral rewards held for an operator's review (待审核), in coins. */
  userHeldReward: (userId: number) => `user:${userId}:held`,
  /** What a task's publisher prepaid and has not yet been paid out or refunded. */
  taskEscrow: (taskId: number) => `task:${taskId}:escrow`,
  platformRevenue: 'platform:revenue',
  /** What the platform paid out as referral rewards. */
  platformReferral: 'platform:referral',
  /** Withdrawals requested and not yet paid out or refused. */
  platformWithdrawals: 'platform:withdrawals',
  /** The other side of operators' manual corrections of users' balances and coins. */
  platformAdjustments: 'platform:adjustments',
  external: (channel: 'alipay' | 'wechat' | 'sandbox') => `external:${channel}`,
} as const

export function mayGoNegative(key: string): boolean {
  return !key.startsWith('user:') && !key.startsWith('task:')
}

export const INSUFFICIENT_BALANCE = '余额不足'
export const INSUFFICIENT_COINS = '金币不足'
export const INSUFFICIENT_ESCROW = '任务赏金余额不足'

export function insufficientText(key: string): string {
  if (key.endsWith(':coin')) return INSUFFICIENT_COINS
  if (key.startsWith('task:')) return INSUFFICIENT_ESCROW
  return INSUFFICIENT_BALANCE
}
