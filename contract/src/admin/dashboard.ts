/** The dashboard: `GET /admin/api/dashboard` (admin, reviewer, finance). Money in fen, coins as integers. */

/** What waits in each queue; each links to its screen. */
export interface QueueCounts {
  /** paid tasks awaiting review (state 2) */
  tasks: number
  /** open reports */
  reports: number
  /** real-name submissions under review */
  realName: number
  /** withdrawals awaiting payout */
  withdrawals: number
}

/** `GET /admin/api/queues`: what waits, by the screen whose menu entry shows it. */
export interface MenuCounts {
  taskReview: number
  reports: number
  realName: number
  withdrawals: number
  /** adjustments waiting for a second operator */
  adjustments: number
}

/**
 * The figures of one local day, or of a span of days, all read from the ledger's own accounts: money in
 * is what the external (channel) accounts gave, by purpose and by channel; the platform's lines are the
 * movements of its revenue, referral and adjustment accounts, and add up to `netFen`.
 */
export interface DayFigures {
  /** everything paid in through the payment channels */
  moneyInFen: number
  /** of it: balance recharges */
  rechargeInFen: number
  /** of it: task prepayments paid straight through a channel */
  taskInFen: number
  /** of it: noble ranks paid straight through a channel */
  rankInFen: number
  /** of it: anything else (credited without an order) */
  otherInFen: number
  /** money in by channel */
  alipayInFen: number
  wechatInFen: number
  sandboxInFen: number
  /** withdrawals paid out to the channels */
  payoutFen: number
  /** unused task money returned to publishers' balances */
  refundFen: number
  /** task fees kept (the 1%, less fee shares refunded) */
  taskFeeFen: number
  /** withdrawal fees kept */
  withdrawalFeeFen: number
  /** `taskFeeFen + withdrawalFeeFen` */
  feeFen: number
  /** noble ranks bought */
  rankIncomeFen: number
  /** recharge bonuses the platform gave (a cost) */
  rechargeBonusFen: number
  /** noble-rank bonuses on approved orders (a cost) */
  rankBonusFen: number
  /** referral rewards paid or held (a cost) */
  referralFen: number
  /** operators' adjustments, signed as the platform sees them (negative: credited to users) */
  adjustmentFen: number
  /** other movements of the platform's accounts */
  otherFen: number
  /** the platform's result: fees + rank income − bonuses − referral rewards + adjustments + other */
  netFen: number
  newUsers: number
  /** tasks paid for (whatever the review decided) */
  tasksPublished: number
  ordersApproved: number
}

export interface DashboardDay extends DayFigures {
  /** local day "YYYY-MM-DD" */
  date: string
}

export interface DashboardData {
  queues: QueueCounts
  today: DayFigures
  /** the sums of `days` */
  last30Days: DayFigures
  /** the 30 local days ending today, oldest first (the chart) */
  days: DashboardDay[]
  /** what the task escrows hold now */
  escrowFen: number
  /** the coins users hold now (owed to them) */
  coinsOwed: number
}
