/** Console wire types of the platform settings that operators switch (admin only). */

/** `GET /admin/api/settings` */
export interface ConsoleSettings {
  /** `auto`: paid tasks go live at once; `manual`: they wait in the review queue */
  taskReview: 'auto' | 'manual'
  /** the value of the server's environment, used until an operator sets one */
  taskReviewDefault: 'auto' | 'manual'
  payChannels: PayChannelSetting[]
  /** the bonus paid with a recharge that reaches a tier (the highest reached), lowest tier first */
  rechargeBonusTiers: RechargeBonusTier[]
  /** manual adjustments above this (absolute, fen or coins) wait for a second operator's approval */
  adjustmentApprovalFen: number
  /** what one operator may adjust in a local day, all adjustments' absolute amounts together */
  adjustmentDailyLimitFen: number
}

export interface RechargeBonusTier {
  /** the least recharge that gets this bonus */
  leastFen: number
  bonusFen: number
}

export interface PayChannelSetting {
  /** 1 Alipay, 2 WeChat Pay, 3 balance */
  channel: number
  name: string
  enabled: boolean
  /** false when the server's payment provider cannot take this channel at all */
  available: boolean
}

/** `PUT /admin/api/settings`: each field left out stays as it is. */
export interface ConsoleSettingsRequest {
  taskReview?: 'auto' | 'manual'
  /** the channels switched on; at least one */
  payChannels?: number[]
  rechargeBonusTiers?: RechargeBonusTier[]
  adjustmentApprovalFen?: number
  adjustmentDailyLimitFen?: number
}
