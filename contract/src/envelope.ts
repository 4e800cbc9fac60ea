/** The JSON body of every reply. `code` 0 = success; otherwise `msg` says why, in the user's language. */
export interface ApiResponse<T = unknown> {
  code: number
  msg: string
  data?: T
  count?: number
}

/** Reply codes the server uses. */
export const ReplyCode = {
  ok: 0,
  refused: 1,
  notSignedIn: 2,
  sessionExpired: 3,
  /** The request needs a solved proof-of-work challenge first (`ChallengeData`); send it again with the solution. */
  challenge: 6,
  notFound: 404,
  serverError: 500,
  /** The database cannot be reached for the moment (HTTP 503); the request may be sent again later. */
  unavailable: 503,
} as const

export const ReplyText = {
  notSignedIn: '请先登录',
  sessionExpired: '登录已过期，请重新登录',
  notFound: '接口不存在',
  serverError: '服务器繁忙，请稍后再试',
  unavailable: '服务暂时不可用，请稍后再试',
  stateChanged: '订单状态已变更，请刷新',
  challenge: '请完成安全验证',
} as const

/**
 * An ALTCHA challenge (version 2): the widget solves it and hands back a payload, which the client sends
 * again as the parameter `altcha` of the request that answered `ReplyCode.challenge`.
 */
export interface AltchaChallenge {
  parameters: {
    algorithm: string
    nonce: string
    salt: string
    cost: number
    keyLength: number
    keyPrefix: string
    keySignature?: string
    expiresAt?: number
    data?: Record<string, string | number | boolean | null>
  }
  signature?: string
}

/** `data` of a reply with `ReplyCode.challenge`. */
export interface ChallengeData {
  challenge: AltchaChallenge
}
