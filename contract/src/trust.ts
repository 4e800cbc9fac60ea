/**
 * Trust: a worker's credit (信誉分), a publisher's 30-day record, and the referral-farm score. Every
 * figure the server applies is here, so that the app, the console and the rules read one table.
 */

/** What moves a worker's credit. */
export const CreditRule = {
  /** a delivery approved: by the publisher, the review-period sweep or an operator's overturn */
  approved: 'approved',
  /** a delivery rejected by the publisher (taken back when an operator overturns it) */
  rejected: 'rejected',
  /** an operator overturned the rejection: its penalty is given back */
  rejectionOverturned: 'rejectionOverturned',
  /** an operator confirmed the delivery as fake or re-used */
  fakeDelivery: 'fakeDelivery',
  /** an operator upheld a report against the worker */
  reportUpheld: 'reportUpheld',
  /** an operator reviewed an account at the bottom and let it accept again */
  operatorReview: 'operatorReview',
} as const

export type CreditRuleName = (typeof CreditRule)[keyof typeof CreditRule]

/** Each rule's move and the text a worker reads in their history. `operatorReview` lifts to `reviewedCredit`. */
export const creditRules: Readonly<Record<CreditRuleName, { delta: number; text: string }>> = {
  approved: { delta: 1, text: '交付通过' },
  rejected: { delta: -4, text: '交付被驳回' },
  rejectionOverturned: { delta: 4, text: '驳回经平台改判' },
  fakeDelivery: { delta: -30, text: '平台认定虚假或重复交付' },
  reportUpheld: { delta: -20, text: '被举报经平台核实' },
  operatorReview: { delta: 0, text: '平台审核后恢复接单' },
}

export const CREDIT_MIN = 0
export const CREDIT_MAX = 100
/** New workers start here: trusted enough to work freely, with room to fall before any limit. */
export const CREDIT_START = 80
/** What an operator's review of an account at the bottom lifts it to: the lowest band that may accept. */
export const REVIEWED_CREDIT = 30

/**
 * What a worker may accept by credit, from the lowest band up: below `below`, at most `openOrders` orders
 * awaiting delivery or review at once and tasks of at most `maxPriceFen`; `null` is no limit. The bottom
 * band accepts nothing until an operator reviews the account.
 */
export const creditBands: ReadonlyArray<{ below: number; openOrders: number | null; maxPriceFen: number | null }> = [
  { below: 30, openOrders: 0, maxPriceFen: 0 },
  { below: 50, openOrders: 1, maxPriceFen: 200 },
  { below: 70, openOrders: 3, maxPriceFen: 1000 },
]

/** The band a credit falls in; null above every band (no limit). */
export function creditBandOf(credit: number): (typeof creditBands)[number] | null {
  return creditBands.find((band) => credit < band.below) ?? null
}

export const creditRefusal = {
  blocked: '信誉分不足，账号需平台审核后才能接单',
  openOrders: (n: number) => `信誉分不足，最多同时进行${n}个订单`,
  price: (yuan: string) => `信誉分不足，暂不能接单价高于${yuan}元的悬赏`,
} as const

export const clampCredit = (value: number) => Math.min(CREDIT_MAX, Math.max(CREDIT_MIN, value))

/** One move of a worker's credit, newest first in `GET /api/user/credit`. */
export interface CreditChange {
  rule: CreditRuleName
  text: string
  delta: number
  credit: number
  /** the order it is about, when there is one */
  orderId: number | null
  createTime: string
}

export interface CreditInfo {
  credit: number
  /** true while the account waits for an operator's review (it cannot accept) */
  underReview: boolean
  changes: CreditChange[]
  /** referral rewards held for review ("待审核"): how many, and their coins */
  heldRewards: { count: number; coins: number }
}

/** A publisher's record over the last `PUBLISHER_RECORD_DAYS` days. */
export interface PublisherRecord {
  /** deliveries reviewed (approved or rejected, the review period's approvals included) */
  reviewed: number
  /** percent of them approved, 0..100 */
  approvedShare: number
  /** median minutes from delivery to decision; null with nothing reviewed */
  medianReviewMinutes: number | null
  /** rejections an operator overturned on appeal */
  overturned: number
}

export const PUBLISHER_RECORD_DAYS = 30

/**
 * Review times are counted into these buckets (upper edges, minutes); the median is the edge of the bucket
 * that holds it, so "median at most N minutes". The last bucket holds everything above the one before.
 */
export const reviewMinuteEdges: readonly number[] = [5, 10, 20, 30, 60, 120, 240, 480, 720, 1440, 2880, 4320, 10080]

/** The hall card's badge: fast review first, else a high share approved; too few reviews earn none. */
export const publisherBadgeRules = {
  minReviewed: 10,
  fastMedianMinutes: 60,
  minApprovedShare: 90,
} as const

export function publisherBadge(record: PublisherRecord): string {
  if (record.reviewed < publisherBadgeRules.minReviewed) return ''
  if (record.medianReviewMinutes !== null && record.medianReviewMinutes <= publisherBadgeRules.fastMedianMinutes) return '审核快'
  if (record.approvedShare >= publisherBadgeRules.minApprovedShare) return `通过率${record.approvedShare}%`
  return ''
}

/** Publishers with this many of their last `window` rejections overturned have new tasks reviewed by hand. */
export const overturnWatch = { window: 20, overturned: 3 } as const

/** Referral-farm signals, each about one rewarded invitee of an inviter (`rewardsAboveNorm`: the inviter). */
export const FraudSignal = {
  sharedDevice: 'sharedDevice',
  addressBurst: 'addressBurst',
  blockBurst: 'blockBurst',
  sharedPayout: 'sharedPayout',
  sharedIdentity: 'sharedIdentity',
  oneActionOnly: 'oneActionOnly',
  reusedProof: 'reusedProof',
  rewardsAboveNorm: 'rewardsAboveNorm',
} as const

export type FraudSignalName = (typeof FraudSignal)[keyof typeof FraudSignal]

/**
 * Each signal is the share (0..1) of the inviter's rewarded invitees that show it (or, for
 * `rewardsAboveNorm`, how far the inviter's recent rewards exceed the norm, 0..1), times its weight.
 * `minInvitees`: an inviter with fewer rewarded invitees than this is never held (a family is not a farm).
 */
export const fraudRules = {
  weights: {
    sharedDevice: 30,
    addressBurst: 15,
    blockBurst: 10,
    sharedPayout: 30,
    sharedIdentity: 40,
    oneActionOnly: 10,
    reusedProof: 30,
    rewardsAboveNorm: 25,
  } satisfies Record<FraudSignalName, number>,
  /** an inviter scoring this or more has new rewards held */
  holdScore: 35,
  minInvitees: 4,
  /** a device id on this many accounts or more is shared (a family phone holds two) */
  sharedDeviceAccounts: 3,
  /** the inviter's invitees registered from one address within this window count as a burst */
  burstWindowMs: 6 * 3_600_000,
  /** how many of them from one address (or /24, /48 block) in the window make a burst */
  addressBurstSize: 4,
  blockBurstSize: 8,
  /** an invitee whose reward came within this long of registering, with nothing else done, did one action only */
  oneActionWindowMs: 48 * 3_600_000,
  /** rewards paid to one inviter in the last 7 days beyond which they are above the norm, and where the signal is full */
  normWeeklyRewards: 15,
  fullWeeklyRewards: 45,
} as const

export const fraudSignalNames: Readonly<Record<FraudSignalName, string>> = {
  sharedDevice: '多账号同一设备',
  addressBurst: '同一地址集中注册',
  blockBurst: '同一网段集中注册',
  sharedPayout: '共用提现账户',
  sharedIdentity: '共用实名身份',
  oneActionOnly: '仅完成触发奖励的一次操作',
  reusedProof: '交付截图重复使用',
  rewardsAboveNorm: '奖励远高于平台常态',
}

export const HELD_REWARD_TEXT = '待审核'

/** How many of the inviter's latest rewarded invitees the score looks at. */
export const FRAUD_EVIDENCE_INVITEES = 200

export type FraudShares = Partial<Record<FraudSignalName, number>>

/** The score of an inviter from each signal's share (0..1): the weighted sum, rounded, at most 100. */
export function fraudScore(shares: FraudShares): number {
  let score = 0
  for (const [name, share] of Object.entries(shares) as Array<[FraudSignalName, number]>) score += fraudRules.weights[name] * share
  return Math.min(100, Math.round(score))
}

/** States of a held referral reward. */
export const HoldState = { held: 1, released: 2, voided: 3 } as const
export type HoldStateCode = (typeof HoldState)[keyof typeof HoldState]
