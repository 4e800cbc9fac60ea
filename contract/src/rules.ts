/**
 * The figures of the marketplace rules, in one place: what a referral pays, how long a noble rank holds,
 * and how many tasks a publisher may have open at once.
 */
import { AgentTier } from './team.ts'
import { Grade } from './user.ts'

/** Coins paid once per invitee: to the inviter, and to the inviter's inviter from agent tier 2 up. */
export const referralRewardCoins = {
  disciple: 500,
  grandDisciple: 200,
} as const

/** The lowest agent tier that earns the reward for a grand-disciple ("跨级推荐"). */
export const grandDiscipleRewardTier = AgentTier.county

/** Days a noble rank holds from its payment; a renewal adds as many. */
export const rankTermDays = 365

/** Open tasks (awaiting payment or review, dispatching, paused) a publisher may have at once, by rank; null: no limit. */
export const openTaskLimitByGrade: Readonly<Record<number, number | null>> = {
  [Grade.ordinary]: 2,
  [Grade.ranger]: 5,
  [Grade.count]: 10,
  [Grade.king]: null,
}

/** The lowest agent tier that publishes without limit ("无限发单"). */
export const unlimitedPublishingTier = AgentTier.city

/** How many tasks a publisher may have open at once; null: no limit. */
export function openTaskLimit(grade: number, agentTier: number): number | null {
  if (agentTier >= unlimitedPublishingTier) return null
  const limit = openTaskLimitByGrade[grade]
  return limit === undefined ? openTaskLimitByGrade[Grade.ordinary] : limit
}

/** The refusal of one task too many. */
export function openTaskLimitText(limit: number): string {
  return `当前等级最多同时发布${limit}个悬赏，开通贵族可发布更多`
}
