/** What a ledger transaction is for; the codes are those the statements filter by (`orderType`). */
export const LedgerKind = {
  publishTask: 1,
  recharge: 2,
  taskReward: 3,
  referralFee: 4,
  withdrawal: 5,
  refund: 8,
  other: 9,
} as const

export type LedgerKindCode = (typeof LedgerKind)[keyof typeof LedgerKind]
