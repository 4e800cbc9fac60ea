/** Accounts: the profile record, its code tables and the request bodies of the account endpoints. */

/** Noble rank codes (`grade`). Any other value is an ordinary user. */
export const Grade = {
  ordinary: 0,
  ranger: 4,
  count: 7,
  king: 10,
} as const

export type GradeCode = (typeof Grade)[keyof typeof Grade]

const gradeNames: Record<number, string> = {
  [Grade.ranger]: '游侠',
  [Grade.count]: '伯爵',
  [Grade.king]: '国王',
}

/** The rank name shown for a grade; numeric texts count as their number. */
export function gradeName(grade: unknown): string {
  const code = typeof grade === 'string' && grade.trim() !== '' ? Number(grade) : grade
  return (typeof code === 'number' && gradeNames[code]) || '普通用户'
}

/** Real-name verification states (`realName` in `UserInfo`). */
export const RealNameState = {
  notSubmitted: 0,
  underReview: 1,
  verified: 2,
  rejected: 3,
} as const

export type RealNameStateCode = (typeof RealNameState)[keyof typeof RealNameState]

/** Payout account channels. */
export const WithdrawalAccountType = {
  alipay: 1,
  weChat: 2,
} as const

export type WithdrawalAccountTypeCode = (typeof WithdrawalAccountType)[keyof typeof WithdrawalAccountType]

/** A bound payout account, as listed in the profile and by the wallet. */
export interface WithdrawalAccount {
  id: number
  type: WithdrawalAccountTypeCode
  /** the account holder's name */
  name: string
  /** the Alipay account or the WeChat identifier */
  account: string
}

/** The signed-in user's profile (`GET /api/user`). */
export interface UserInfo {
  /** also the user's invite code */
  id: number
  nickName: string
  /** avatar: a storage key, an absolute URL, or empty */
  actor: string
  grade: number
  /** when the noble rank's term ends (a wire time); null without a rank, or for a rank given without an end */
  gradeExpireTime: string | null
  /** earnings balance in gold coins (1 coin = 1 fen) */
  coin: number
  /** invitees: direct ones and theirs */
  team: number
  /** recharge balance in yuan */
  balance: number
  phoneNum: string
  realName: RealNameStateCode
  /** the worker's credit (信誉分), 0..100 */
  credit: number
  /** why the platform rejected the latest real-name submission (state 3); empty otherwise */
  realNameReason: string
  weChat: string
  qq: string
  withdrawalAccount: WithdrawalAccount[]
  /** whether a payment password has been set, which balance payments ask for */
  hasPayPassword: boolean
}

/** Longest texts of the editable profile fields. */
export const profileLimits = {
  nickName: 20,
  weChat: 20,
  qq: 20,
} as const

/** The pair a sign-in, a registration and a renewal hand out. */
export interface SessionTokens {
  token: string
  refreshToken: string
}

/** `POST /api/user/login` */
export interface LoginRequest {
  userName: string
  passWord: string
  /** as in `RegisterRequest` */
  deviceId?: string
}

/** `GET /api/operation/smsCode` */
export interface SmsCodeQuery {
  phoneNum: string
}

/** `POST /api/user/register`; `recommender` is the inviter's id or empty. */
export interface RegisterRequest {
  phoneNum: string
  code: string
  passWord: string
  confirmPassWord: string
  recommender: string
  /** the app's own id of the device (kept in its storage), against many accounts on one phone */
  deviceId?: string
}

/** `PUT /api/user/resetPassWord` (signed out, or signed in with the token) */
export interface ResetPasswordRequest {
  phoneNum: string
  passWord: string
  confirmPassWord: string
  code: string
}

/** `PUT /api/user/resetPayPassWord` */
export interface ResetPayPasswordRequest {
  phoneNum: string
  payPassWord: string
  confirmPayPassWord: string
  code: string
}

/** `PUT /api/user/phoneNum`; the code goes to the new number. */
export interface PhoneNumRequest {
  oldPhoneNum: string
  phoneNum: string
  code: string
}

/** `PUT /api/user` */
export interface ProfileUpdateRequest {
  actor: string
  nickName: string
  weChat: string
  qq: string
}

/** `POST /api/user/realName`; here `realName` carries the person's legal name. */
export interface RealNameRequest {
  realName: string
  idsNumber: string
  idsFront: string
  idsBack: string
}

/** `data` of `POST /api/upload` */
export interface UploadReply {
  key: string
  /** For an upload with `purpose` "idCard" only: a short-lived signed address of the private picture, for its owner's preview. */
  url?: string
}
