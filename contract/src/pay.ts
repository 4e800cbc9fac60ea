/**
 * Payments and the wallet: pay channels and orders, the ledger statement, payout requests.
 * Three code sets live here and must not be mixed: the pay channels of `/api/pay` (`PayChannel`),
 * the ledger's methods of `/api/pay/income` (`LedgerPayType`) and the payout account types
 * (`WithdrawalAccountType`, in user.ts).
 */

/** Pay channels: `channelType` of `GET /api/pay/showType`, `payType` of `PUT /api/pay`. */
export const PayChannel = {
  alipay: 1,
  weChat: 2,
  /** the recharge balance, with the payment password */
  balance: 3,
} as const

export type PayChannelCode = (typeof PayChannel)[keyof typeof PayChannel]

/** One offered channel of `GET /api/pay/showType`; a channel is offered when an entry names it. */
export interface PayChannelEntry {
  channelType: number
}

/** `PUT /api/pay`: pays the order `paySn`; `payPassWord` counts for the balance channel only. */
export interface PayRequest {
  paySn: string
  payType: string
  payPassWord?: string
}

/** How the client hands a payment over: `type` of the `PUT /api/pay` reply (channels 1 and 2). */
export const PayHandOffType = {
  /** the Alipay app's payment interface; `payUrl` is the order text */
  alipayApp: 1,
  /** the WeChat app's payment interface; `payUrl` is JSON text of the payment parameters */
  weChatApp: 2,
  /** Alipay by link: a link to open, or a code for the Alipay scan link */
  alipayLink: 7,
} as const

/** The `PUT /api/pay` reply's `data`; empty for a balance payment, which is settled at once. */
export interface PayReply {
  type: number
  payUrl: string
}

/** Pay states of `GET /api/pay/state/{sn}`: only `paid` means paid. */
export const PayState = {
  unpaid: 1,
  paid: 2,
} as const

export interface PayStateReply {
  state: number
}

/** `POST /api/order/recharge`: `amount` in yuan, as typed. */
export interface RechargeRequest {
  amount: string
}

/** The new recharge order, paid next through `PUT /api/pay`. */
export interface RechargeReply {
  sn: string
}

/** `POST /api/user/vip`: a pay order for the noble rank `grade`; `orderType` is always "7". */
export interface RankOrderRequest {
  orderType: '7'
  grade: string
}

export interface RankOrderReply {
  paySn: string
  /** when the rank will end once this order is paid */
  gradeExpireTime: string
  /** an upgrade: the lower rank held, and the whole days its unused term becomes at the rank bought */
  carried?: { grade: number; days: number }
}

/** Ledger kinds: `orderType` of `GET /api/pay/income`. */
export const LedgerKind = {
  publishTask: 1,
  recharge: 2,
  taskReward: 3,
  referralFee: 4,
  withdrawal: 5,
  refund: 8,
  other: 9,
  /** an operator's manual correction of a balance or of coins, with its reason as the memo */
  adjustment: 10,
  /** a referral reward held for an operator's review (待审核): released into the coins or voided */
  referralHeld: 11,
} as const

/** Ledger methods: `payType` of `GET /api/pay/income` (not the pay channels). */
export const LedgerPayType = {
  balance: 1,
  coin: 2,
  alipay: 3,
  weChat: 4,
} as const

/** Ledger directions: `flow` of `GET /api/pay/income`. */
export const LedgerFlow = {
  incoming: 1,
  outgoing: 2,
} as const

/** `GET /api/pay/income` filters besides `pages` and `pagesSize`; a filter left out means all. */
export interface LedgerQuery {
  orderType?: number
  payType?: number
  flow?: number
}

/** One ledger entry of the signed-in user. */
export interface LedgerEntry {
  /** the server's name of the entry's kind */
  orderTypeName: string
  paySn: string
  /** the server's name of the method */
  payTypeName: string
  createTime: string
  /** `LedgerFlow`: 1 incoming; any other value outgoing */
  flow: number
  /** shown as sent, after the sign `flow` gives */
  amount: number
}

/** `POST /api/user/withdrawal`: binds a payout account of `type` (1 Alipay, 2 WeChat). */
export interface WithdrawalAccountRequest {
  type: string
  name: string
  account: string
}

/** The smallest amount paid out, the smallest preset of the withdrawal screen: 10 yuan. */
export const minWithdrawalFen = 1_000

/** `POST /api/order/drawMoney`: `withdrawal` is the payout account type, `amount` yuan as typed. */
export interface DrawMoneyRequest {
  withdrawal: string
  amount: string
}

/** Review states of a withdrawal request (`state` of `WithdrawalRecord`). */
export const WithdrawalState = {
  awaitingReview: 1,
  refused: 2,
  paid: 3,
  /** approved and sent to the channel, its outcome not yet known (the client shows it as approved) */
  payingOut: 4,
} as const

/** One withdrawal request, `GET /api/order/getDrawMoney`. */
export interface WithdrawalRecord {
  sn: string
  /** payout account type: 1 Alipay; any other value WeChat */
  type: number
  /** `WithdrawalState` */
  state: number
  createTime: string
  /** yuan */
  amount: number
  /** how the payout went: "打款中", "已到账", or why the channel refused it; empty before a decision */
  payoutNote: string
}
