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

/** The figures of one local day, or of a span of days. */
export interface DayFigures {
  /** recharges paid in from outside (balance top-ups) */
  rechargeFen: number
  /** withdrawals paid out */
  payoutFen: number
  /** task fees kept by the platform (the 1%, less fee shares refunded) */
  feeFen: number
  /** noble rank purchases */
  rankIncomeFen: number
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
