export { banFarm, decideHolds, heldRewardsOf, holdReward, type HoldDecision } from './holds.ts'
export { markRegistration, markSignIn } from './marks.ts'
export { heldInviters, inviterCase } from './queue.ts'
