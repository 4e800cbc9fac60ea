/**
 * Referral rewards. An invitee's first approved delivery or real-name approval, whichever comes first,
 * pays their inviter, and the inviter's inviter when that one holds agent tier 2 or higher at that moment.
 * Not at registration: a reward for signing up would pay for accounts made with throw-away numbers.
 * Each (invitee, level) is claimed by a primary key before it is paid, so retries and parallel approvals
 * pay it once; a level-2 reward missed for want of the tier is not paid later.
 * An approval of a task that the inviter or the inviter's inviter published does not count: they would be
 * paying their own invitee (or an account of their own) a cent to earn the reward.
 * An inviter whose invitees look like a farm (`domain/fraud/`) has the reward held for an operator instead.
 */
import { fraudRules, grandDiscipleRewardTier, referralRewardCoins, TeamIncomeKind, type FraudShares } from '@kelvora/contract'
import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { account } from '../ledger/index.ts'
import { agentTierAt } from './agentTier.ts'
import { holdReward, scoreInviter } from '../fraud/holds.ts'
import { payTeamReward, type TeamReward } from './rewards.ts'

type Trx = Transaction<Database>

const Level = { disciple: 1, grandDisciple: 2 } as const

/** Claims the reward of `memberId` at `level` for `userId`; false when it was decided before. */
async function claim(trx: Trx, memberId: number, level: number, userId: number, now: number): Promise<boolean> {
  const row = await trx.insertInto('referral_rewards')
    .values({ member_id: memberId, level, user_id: userId, created_at: now })
    .onConflict((oc) => oc.columns(['member_id', 'level']).doNothing())
    .returning('member_id').executeTakeFirst()
  return row !== undefined
}

/**
 * Pays the rewards that `memberId`'s activity earns, when it is the first that counts. Call inside the
 * activity's transaction; `publisherId` is the publisher of the task whose delivery was approved.
 */
export async function payReferralRewards(trx: Trx, memberId: number, now: number, publisherId?: number): Promise<void> {
  // Read with the mark of a reward decided before: every later approval of the member ends here.
  const chain = await trx.selectFrom('users as m')
    .innerJoin('users as i', 'i.id', 'm.recommender_id')
    .leftJoin('users as g', 'g.id', 'i.recommender_id')
    .leftJoin('referral_rewards as r', (join) => join.onRef('r.member_id', '=', 'm.id').on('r.level', '=', Level.disciple))
    .select(['i.id as inviter_id', 'g.id as grand_id', 'g.agent_tier', 'g.agent_until', 'r.member_id as decided'])
    .where('m.id', '=', memberId).executeTakeFirst()
  if (!chain || chain.decided !== null || publisherId === chain.inviter_id || publisherId === chain.grand_id) return
  if (!(await claim(trx, memberId, Level.disciple, chain.inviter_id, now))) return
  const ref = String(memberId)
  // Scored after the claim, so the member is among the invitees the score reads.
  const judged = await scoreInviter(trx, chain.inviter_id, now)
  const held = judged.invitees >= fraudRules.minInvitees && judged.score >= fraudRules.holdScore
  await payOrHold(trx, held, judged, {
    userId: chain.inviter_id, memberId, kind: TeamIncomeKind.invitation, coins: referralRewardCoins.disciple,
    from: account.platformReferral, memo: '邀请奖励', ref, now,
  })
  const grandId = chain.grand_id
  if (grandId === null) return
  if (agentTierAt({ agent_tier: chain.agent_tier ?? 1, agent_until: chain.agent_until }, now) < grandDiscipleRewardTier) return
  if (!(await claim(trx, memberId, Level.grandDisciple, grandId, now))) return
  // A member held at the first level is suspect at the second too.
  await payOrHold(trx, held, judged, {
    userId: grandId, memberId, kind: TeamIncomeKind.invitation, coins: referralRewardCoins.grandDisciple,
    from: account.platformReferral, memo: '跨级推荐奖励', ref, now,
  })
}

async function payOrHold(trx: Trx, held: boolean, judged: { score: number; shares: FraudShares }, reward: TeamReward & { ref: string }): Promise<void> {
  if (!held) {
    await payTeamReward(trx, reward)
    return
  }
  await holdReward(trx, { ...reward, score: judged.score, shares: judged.shares })
}
