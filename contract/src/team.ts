/** The referral team: who a user brought in, two levels deep, and what each of them earned for the user. */

/** `son` of `GET /api/user/team`: which level to list; left out, both. */
export const TeamSource = {
  disciples: 1,
  grandDisciples: 2,
} as const

export type TeamSourceCode = (typeof TeamSource)[keyof typeof TeamSource]

/** `orderType` of a team record: how the member is related to the user. */
export const TeamMemberType = {
  /** invited by the user */
  disciple: 4,
  /** invited by one of the user's disciples */
  grandDisciple: 6,
} as const

export type TeamMemberTypeCode = (typeof TeamMemberType)[keyof typeof TeamMemberType]

/** `type` of `GET /api/user/team`: the kind of income a member brought the user; left out, all kinds. */
export const TeamIncomeKind = {
  withdrawal: 1,
  activity: 2,
  orderPayment: 3,
  recharge: 4,
  invitation: 5,
  discipleUpgrade: 6,
  mall: 7,
  mutualBounty: 8,
  pinduoduo: 9,
  alliance: 10,
  other: 11,
} as const

export type TeamIncomeKindCode = (typeof TeamIncomeKind)[keyof typeof TeamIncomeKind]

/** `GET /api/user/team` filters besides `pages` and `pagesSize` (a type, so it passes as query parameters). */
export type TeamQuery = {
  son?: TeamSourceCode
  type?: TeamIncomeKindCode
}

/** The member as the team screen shows them. */
export interface TeamMemberUser {
  id: number
  nickName: string
  /** avatar: a storage key, an absolute URL, or empty */
  actor: string
  /** a disciple's whole bound number; a grand-disciple's with the middle four digits hidden: "138****5678" */
  phoneNum: string
  grade: number
  /** registration */
  createTime: string
}

/** One member of the signed-in user's team. */
export interface TeamRecord {
  user?: TeamMemberUser
  /** `TeamMemberType` */
  orderType: number
  /** gold coins the member earned for the user (of the filtered kind, when `type` is given) */
  amount: number
  /** the member's latest activity: their latest order, or their registration when later or without orders */
  createTime: string
}

/** Agent tiers, sold through customer service and set by an operator for a term; everyone else is a member. */
export const AgentTier = {
  member: 1,
  county: 2,
  city: 3,
  province: 4,
} as const

export type AgentTierCode = (typeof AgentTier)[keyof typeof AgentTier]

/** The tiers' names, as users and operators know them. */
export const agentTierNames: Record<AgentTierCode, string> = {
  [AgentTier.member]: '普通会员',
  [AgentTier.county]: '县级代理',
  [AgentTier.city]: '市级代理',
  [AgentTier.province]: '省级代理',
}
