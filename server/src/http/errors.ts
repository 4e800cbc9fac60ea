/** Refusals that end a request with the reply envelope; throw them from routes or domain code alike. */
import { ReplyCode, ReplyText } from '@kelvora/contract'

export class ApiError extends Error {
  override name = 'ApiError'
  constructor(readonly code: number, readonly msg: string) {
    super(msg)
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
