import type { ApiResponse } from '@kelvora/contract'

export const OK_TEXT = '成功'

/** A successful reply; `count` is the total of a paged list. */
export function ok<T>(data?: T, count?: number): ApiResponse<T> {
  const reply: ApiResponse<T> = { code: 0, msg: OK_TEXT }
  if (data !== undefined) reply.data = data
  if (count !== undefined) reply.count = count
  return reply
}
