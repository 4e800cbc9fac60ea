/** What other areas use of the settings operators switch. */
export { enabledPayChannels, setPayChannels, setTaskReviewMode, taskReviewMode, type TaskReviewMode } from './platform.ts'
export { siteContent, siteDefaults, updateSiteContent } from './site.ts'
export type { Db } from './store.ts'
export { webData } from './webData.ts'
export { bonusFor, defaultAdjustmentRules, defaultBonusTiers, moneyRules, setAdjustmentRules, setRechargeBonusTiers, type AdjustmentRules } from './moneyRules.ts'
