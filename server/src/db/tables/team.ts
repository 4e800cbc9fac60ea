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

/** A referral reward decided for an invitee at one level (1 from their inviter's side, 2 the inviter's inviter). */
export interface ReferralRewardsTable {
  member_id: number
  level: number
  /** the user paid */
  user_id: number
  created_at: number
}

export interface TeamTables {
  team_rewards: TeamRewardsTable
  referral_rewards: ReferralRewardsTable
}
