import type { Generated } from 'kysely'

/**
 * One hand-off of a pay order to a live provider: the number the provider knows it by (`trade_sn`, the
 * pay order's own number for its first hand-off) and the amount the provider was told. Open (1) until a
 * payment settles it (2) or the provider order is closed (3) after 30 minutes unpaid.
 */
export interface PayHandoffsTable {
  id: Generated<number>
  trade_sn: string
  pay_sn: string
  provider: string
  channel: number
  amount_fen: number
  state: number
  /** when the reconciliation sweep next asks the provider */
  next_check_at: number
  created_at: number
  updated_at: number
}

/**
 * What a provider told us about a pay order or a withdrawal (`sn`): notices, query and close results,
 * payout replies. `detail` is the provider's fields as JSON, without signatures.
 */
export interface ProviderEventsTable {
  id: Generated<number>
  sn: string
  provider: string
  /** notice | query | close | handoff | payout | payoutQuery */
  kind: string
  outcome: string
  detail: string
  created_at: number
}

/** A withdrawal paid out through a provider: 1 pending, 2 paid (with the provider's reference), 3 failed (with its reason). */
export interface WithdrawalPayoutsTable {
  id: Generated<number>
  withdrawal_sn: string
  provider: string
  state: number
  provider_ref: string | null
  note: string | null
  next_check_at: number
  created_at: number
  updated_at: number
}

export interface LiveProviderTables {
  pay_handoffs: PayHandoffsTable
  provider_events: ProviderEventsTable
  withdrawal_payouts: WithdrawalPayoutsTable
}
