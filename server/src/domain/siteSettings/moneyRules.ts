/**
 * Money rules the admins set in the console: the recharge bonus tiers, and the checks on manual
 * adjustments (the amount above which a second operator must approve, and what one operator may
 * adjust in a day). A key without a row has the default below.
 */
import type { RechargeBonusTier } from '@kelvora/contract/admin'
import { refuse } from '../../http/errors.ts'
import { readSettings, writeSetting, type Db } from './store.ts'

const BONUS_TIERS = 'rechargeBonusTiers'
const APPROVAL = 'adjustmentApprovalFen'
const DAILY_LIMIT = 'adjustmentDailyLimitFen'

/** The tiers the recharge screen advertises (赠20元 at 200 yuan …), lowest first. */
export const defaultBonusTiers: readonly RechargeBonusTier[] = [
  { leastFen: 20_000, bonusFen: 2_000 },
  { leastFen: 50_000, bonusFen: 5_000 },
  { leastFen: 100_000, bonusFen: 13_000 },
  { leastFen: 200_000, bonusFen: 30_000 },
]

/**
 * Adjustments are corrections: a missed reward or a refund of some yuan. Above 500 yuan a second pair of
 * eyes costs little and stops a slip of the keyboard or an abused account; 20 000 yuan a day is far above
 * a day of corrections and far below what a stolen console session could take.
 */
export const defaultAdjustmentRules = { approvalFen: 50_000, dailyLimitFen: 2_000_000 } as const

export interface AdjustmentRules {
  approvalFen: number
  dailyLimitFen: number
}

const MAX_TIERS = 10
const MAX_FEN = 100_000_000

function storedTiers(value: unknown): RechargeBonusTier[] | null {
  if (!Array.isArray(value)) return null
  const tiers = value.filter((t): t is RechargeBonusTier =>
    typeof t === 'object' && t !== null && Number.isSafeInteger((t as RechargeBonusTier).leastFen) && Number.isSafeInteger((t as RechargeBonusTier).bonusFen))
  return tiers.length === value.length ? tiers : null
}

const positiveFen = (value: unknown, fallback: number) => (Number.isSafeInteger(value) && (value as number) > 0 ? (value as number) : fallback)

export async function moneyRules(db: Db): Promise<{ rechargeBonusTiers: RechargeBonusTier[] } & AdjustmentRules> {
  const stored = await readSettings(db, [BONUS_TIERS, APPROVAL, DAILY_LIMIT])
  return {
    rechargeBonusTiers: storedTiers(stored.get(BONUS_TIERS)) ?? [...defaultBonusTiers],
    approvalFen: positiveFen(stored.get(APPROVAL), defaultAdjustmentRules.approvalFen),
    dailyLimitFen: positiveFen(stored.get(DAILY_LIMIT), defaultAdjustmentRules.dailyLimitFen),
  }
}

/** The bonus of a recharge of `amountFen`: that of the highest tier it reaches. */
export function bonusFor(amountFen: number, tiers: readonly RechargeBonusTier[]): number {
  let bonus = 0
  let reached = 0
  for (const tier of tiers) {
    if (amountFen >= tier.leastFen && tier.leastFen >= reached) {
      reached = tier.leastFen
      bonus = tier.bonusFen
    }
  }
  return bonus
}

/** Keeps the tiers sorted; an empty list gives no bonus at all. */
export async function setRechargeBonusTiers(db: Db, tiers: readonly RechargeBonusTier[], now: number): Promise<void> {
  if (tiers.length > MAX_TIERS) refuse(`充值赠送最多设置${MAX_TIERS}档`)
  for (const t of tiers) {
    if (!Number.isSafeInteger(t.leastFen) || t.leastFen <= 0 || t.leastFen > MAX_FEN) refuse('充值门槛须为大于0的金额')
    if (!Number.isSafeInteger(t.bonusFen) || t.bonusFen < 0) refuse('赠送金额不能为负数')
    // A bonus as large as the recharge would let anyone pump money out of the platform.
    if (t.bonusFen >= t.leastFen) refuse('赠送金额必须小于充值门槛')
  }
  if (new Set(tiers.map((t) => t.leastFen)).size !== tiers.length) refuse('充值门槛不能重复')
  const sorted = [...tiers].sort((a, b) => a.leastFen - b.leastFen).map(({ leastFen, bonusFen }) => ({ leastFen, bonusFen }))
  await writeSetting(db, BONUS_TIERS, sorted, now)
}

export async function setAdjustmentRules(db: Db, change: Partial<AdjustmentRules>, now: number): Promise<void> {
  for (const [key, value] of [[APPROVAL, change.approvalFen], [DAILY_LIMIT, change.dailyLimitFen]] as const) {
    if (value === undefined) continue
    if (!Number.isSafeInteger(value) || value <= 0 || value > MAX_FEN) refuse(key === APPROVAL ? '复核门槛须为大于0的金额' : '每日调账上限须为大于0的金额')
    await writeSetting(db, key, value, now)
  }
}
