/** What other areas use of the team: the list, and paying a reward attributed to a member. */
export { teamOf, type TeamListQuery } from './members.ts'
export { payTeamReward, type TeamReward } from './rewards.ts'
export { agentTierAt, agentTierOf, setAgentTier } from './agentTier.ts'
export { payReferralRewards } from './referral.ts'
