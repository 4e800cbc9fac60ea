/** The console's risk screen (风控): inviters with referral rewards held, their evidence, watched publishers. */
import type { CreditChange, FraudSignalName } from '../trust.ts'

export interface RiskSignalShare {
  signal: FraudSignalName
  name: string
  /** 0..1 of the inviter's rewarded invitees (for rewardsAboveNorm: how far above the norm) */
  share: number
}

/** One inviter with rewards held for review. */
export interface RiskInviterItem {
  inviterId: number
  inviterName: string
  heldCount: number
  heldCoins: number
  /** the highest score any held reward was held at */
  score: number
  signals: RiskSignalShare[]
  firstHeldTime: string
  banned: boolean
}

export interface RiskInvitee {
  memberId: number
  name: string
  registerTime: string
  rewardTime: string
  devices: string[]
  address: string
  payoutAccounts: string[]
  signals: Array<{ signal: FraudSignalName; name: string }>
  banned: boolean
}

export interface RiskHeldReward {
  id: number
  memberId: number
  coins: number
  memo: string
  score: number
  createTime: string
}

/** The inviter's case, evidence read now. */
export interface RiskInviterDetail {
  inviterId: number
  inviterName: string
  banned: boolean
  score: number
  weeklyRewards: number
  signals: RiskSignalShare[]
  held: RiskHeldReward[]
  invitees: RiskInvitee[]
}

export const RiskDecision = { release: 'release', void: 'void' } as const
export type RiskDecisionName = (typeof RiskDecision)[keyof typeof RiskDecision]

export interface RiskDecisionReply {
  count: number
  coins: number
}

export interface WatchedPublisherItem {
  publisherId: number
  name: string
  watchedTime: string
  overturnedOfLast: number
}

/** A worker's credit and its moves, for the operator. */
export interface WorkerCreditRecord {
  userId: number
  credit: number
  changes: CreditChange[]
}
