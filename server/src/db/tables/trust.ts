import type { Generated } from 'kysely'

/** A worker's credit; no row means the starting credit. */
export interface WorkerCreditsTable {
  user_id: number
  credit: number
  updated_at: number
}

/** Why a worker's credit moved: one row per move. */
export interface CreditEventsTable {
  id: Generated<number>
  user_id: number
  /** `CreditRule` */
  rule: string
  delta: number
  credit_after: number
  order_id: number | null
  created_at: number
}

/** A publisher's reviews of one day (days since the epoch in the server's zone). */
export interface PublisherDaysTable {
  publisher_id: number
  day: number
  reviewed: number
  approved: number
  overturned: number
  updated_at: number
  /** review times counted per bucket of `reviewMinuteEdges`; `m13` holds everything above the last edge */
  m0: Generated<number>; m1: Generated<number>; m2: Generated<number>; m3: Generated<number>; m4: Generated<number>
  m5: Generated<number>; m6: Generated<number>; m7: Generated<number>; m8: Generated<number>; m9: Generated<number>
  m10: Generated<number>; m11: Generated<number>; m12: Generated<number>; m13: Generated<number>
}

/** A publisher's record over the last 30 days, summed from `publisher_days` when they change and once a day. */
export interface PublisherRecordsTable {
  publisher_id: number
  reviewed: number
  approved_share: number
  median_minutes: number | null
  overturned: number
  badge: string
  /** the day it was summed on */
  day: number
  watched_at: number | null
}

/** Each rejection by a publisher, and whether an operator overturned it. */
export interface PublisherRejectionsTable {
  order_id: number
  publisher_id: number
  rejected_at: number
  overturned: Generated<number>
}

/** What ties an account to others: a device id, a registration address or block, a payout account, an identity. */
export interface AccountMarksTable {
  id: Generated<number>
  /** `MarkKind` */
  kind: string
  value: string
  user_id: number
  created_at: number
}

/** A referral reward held for an operator's decision, with the evidence it was held on. */
export interface ReferralHoldsTable {
  id: Generated<number>
  /** the ledger transaction that moved it into the inviter's held account */
  transaction_id: number
  user_id: number
  member_id: number
  /** `TeamIncomeKind` */
  kind: number
  coins: number
  memo: string
  score: number
  /** JSON: each signal's share */
  signals: string
  /** `HoldState` */
  state: number
  decided_at: number | null
  created_at: number
}

export interface TrustTables {
  worker_credits: WorkerCreditsTable
  credit_events: CreditEventsTable
  publisher_days: PublisherDaysTable
  publisher_records: PublisherRecordsTable
  publisher_rejections: PublisherRejectionsTable
  account_marks: AccountMarksTable
  referral_holds: ReferralHoldsTable
}
