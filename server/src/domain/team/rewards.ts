/**
 * Paying a referral reward: coins into the user's earnings as a ledger transaction of the referral kind,
 * and, in the same database transaction, the team member it came from and the kind of income, which the
 * team list sums per member.
 */
import type { TeamIncomeKindCode } from '@kelvora/contract'
import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { account, LedgerKind, transfer } from '../ledger/index.ts'
import { tellReferralReward } from '../messages/index.ts'

export interface TeamReward {
  /** the user paid */
  userId: number
  /** the member of the user's team whose activity earned it */
  memberId: number
  kind: TeamIncomeKindCode
  coins: number
  /** the account the coins come from (the rule that pays decides) */
  from: string
  memo: string
  /** the record the reward is for, e.g. the member's order */
  ref?: string
  now: number
}

/** Pays `coins` to the user's earnings; answers the ledger transaction id. */
export async function payTeamReward(trx: Transaction<Database>, reward: TeamReward): Promise<number> {
  const transactionId = await transfer(trx, {
    kind: LedgerKind.referralFee, memo: reward.memo, ref: reward.ref, now: reward.now,
    postings: [
      { account: reward.from, amount: -reward.coins },
      { account: account.userCoin(reward.userId), amount: reward.coins },
    ],
  })
  await trx.insertInto('team_rewards').values({
    transaction_id: transactionId, user_id: reward.userId, member_id: reward.memberId, kind: reward.kind, created_at: reward.now,
  }).execute()
  await tellReferralReward(trx, reward.userId, reward.coins, reward.memo, reward.now)
  return transactionId
}
