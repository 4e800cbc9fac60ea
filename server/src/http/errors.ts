/** Refusals that end a request with the reply envelope; throw them from routes or domain code alike. */
import { ReplyCode, ReplyText } from '@kelvora/contract'

export class ApiError extends Error {
  override name = 'ApiError'
  readonly code: number
  readonly msg: string
  constructor(code: number, msg: string) {
    super(msg)
    this.code = code
    this.msg = msg
  }
}

/** Code 1: the request is refused; `msg` tells the user why and is shown as it comes. */
export function refuse(msg: string): never {
  throw new ApiError(ReplyCode.refused, msg)
}

/** Code 2: no valid sign-in. */
export function notSignedIn(): never {
  throw new ApiError(ReplyCode.notSignedIn, ReplyText.notSignedIn)
}

/** Code 3: the sign-in has expired; the client renews its session when it sees this text. */
export function sessionExpired(): never {
  throw new ApiError(ReplyCode.sessionExpired, ReplyText.sessionExpired)
}

/** An error that came back from a database thread as plain fields: the refusal it was there, or itself. */
export function crossedRefusal(error: unknown): unknown {
  const e = error as { name?: string; code?: unknown; msg?: unknown } | null
  return e?.name === 'ApiError' && typeof e.code === 'number' && typeof e.msg === 'string' ? new ApiError(e.code, e.msg) : error
}
