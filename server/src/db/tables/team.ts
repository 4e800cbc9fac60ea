/** Referral rewards: which team member each reward paid to a user came from. */
export interface TeamRewardsTable {
  /** the ledger transaction that paid the reward into the user's coins */
  transaction_id: number
  /** the user paid */
  user_id: number
  /** the team member whose activity earned it */
  member_id: number
  /** the kind of income (`TeamIncomeKind`) */
  kind: number
  created_at: number
}

export interface TeamTables {
  team_rewards: TeamRewardsTable
}
