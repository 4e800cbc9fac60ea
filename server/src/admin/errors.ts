/** Console refusals beyond the app's: code 4 for a role without the right, code 5 until the one-time password is changed. */
import { AdminReplyCode, AdminReplyText } from '@kelvora/contract/admin'
import { ApiError } from '../http/errors.ts'

export function forbidden(): never {
  throw new ApiError(AdminReplyCode.forbidden, AdminReplyText.forbidden)
}

export function mustChangePassword(): never {
  throw new ApiError(AdminReplyCode.mustChangePassword, AdminReplyText.mustChangePassword)
}
