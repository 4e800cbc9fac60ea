import type { ApiResponse } from '@kelvora/contract'
import type { FastifyReply } from 'fastify'

export const OK_TEXT = '成功'

/** A successful reply; `count` is the total of a paged list. */
export function ok<T>(data?: T, count?: number): ApiResponse<T> {
  const reply: ApiResponse<T> = { code: 0, msg: OK_TEXT }
  if (data !== undefined) reply.data = data
  if (count !== undefined) reply.count = count
  return reply
}

/** A reply already encoded (by a reader thread, or kept from an earlier request), sent as it is. */
export function sendEncoded(reply: FastifyReply, encoded: string | Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(encoded)
}
