/** The platform settings as the form edits them (amounts as typed yuan), and what a save sends. */
import { fenToYuan, yuanToFen } from '@kelvora/contract'
import type { ConsoleSettings, ConsoleSettingsRequest } from '@kelvora/contract/admin'

/**
 * Both amounts stay as typed text until requestOf converts them, so a half-typed number can sit in
 * the form.
 */
export interface TierRow {
  least: string
  bonus: string
}

export interface SettingsForm {
  taskReview: ConsoleSettings['taskReview']
  /**
   * Channel codes in whatever order they were ticked; the order carries no meaning and is sorted
   * away before sending or comparing.
   */
  enabled: number[]
  tiers: TierRow[]
  approval: string
  dailyLimit: string
}

/**
 * Builds new arrays and rows, so editing the form leaves the saved settings untouched.
 */
export function formOf(settings: ConsoleSettings): SettingsForm {
  return {
    taskReview: settings.taskReview,
    enabled: settings.payChannels.filter((c) => c.enabled).map((c) => c.channel),
    tiers: settings.rechargeBonusTiers.map((t) => ({ least: String(fenToYuan(t.leastFen)), bonus: String(fenToYuan(t.bonusFen)) })),
    approval: String(fenToYuan(settings.adjustmentApprovalFen)),
    dailyLimit: String(fenToYuan(settings.adjustmentDailyLimitFen)),
  }
}

/** The request to save the form, or the first problem in it, worded for the operator. */
export function requestOf(form: SettingsForm): { request: ConsoleSettingsRequest } | { problem: string } {
  if (form.enabled.length === 0) return { problem: '请至少开启一种支付方式' }
  const tiers = []
  for (const row of form.tiers) {
    const leastFen = yuanToFen(row.least)
    const bonusFen = yuanToFen(row.bonus)
    // Must come before the comparison below, which needs two numbers; yuanToFen gives null for
    // text such as "1e3".
    if (leastFen === null || leastFen <= 0 || bonusFen === null) return { problem: '充值赠送的金额须为最多两位小数的正数' }
    if (bonusFen >= leastFen) return { problem: '赠送金额必须小于充值门槛' }
    tiers.push({ leastFen, bonusFen })
  }
  if (new Set(tiers.map((t) => t.leastFen)).size !== tiers.length) return { problem: '充值门槛不能重复' }
  const approvalFen = yuanToFen(form.approval)
  const dailyFen = yuanToFen(form.dailyLimit)
  if (approvalFen === null || approvalFen <= 0 || dailyFen === null || dailyFen <= 0) return { problem: '调账金额须为大于0的金额' }
  // The channels are copied before sorting because that array belongs to the form; the tiers were
  // built here and can be sorted in place.
  return {
    request: {
      taskReview: form.taskReview,
      payChannels: [...form.enabled].sort((a, b) => a - b),
      rechargeBonusTiers: tiers.sort((a, b) => a.leastFen - b.leastFen),
      adjustmentApprovalFen: approvalFen,
      adjustmentDailyLimitFen: dailyFen,
    },
  }
}

/** Whether the form says anything other than what is saved. */
export function formChanged(settings: ConsoleSettings, form: SettingsForm): boolean {
  // Compares typed text, not amounts: "200.00" against a saved "200" counts as a change, and so
  // does a different tier order.
  const saved = formOf(settings)
  const sorted = (f: SettingsForm) => ({ ...f, enabled: [...f.enabled].sort((a, b) => a - b) })
  // The JSON text depends on property order, so a form must keep the order formOf gives it.
  return JSON.stringify(sorted(saved)) !== JSON.stringify(sorted(form))
}
