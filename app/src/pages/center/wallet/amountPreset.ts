/** A preset amount tile of recharge and withdrawal, in yuan, with an optional tip under it. */
export interface AmountPreset {
  id: number
  amount: number
  tip?: string
}
