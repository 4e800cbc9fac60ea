/** Schema pieces every console route uses: the reply envelope around its data, and paging. */
import { ADMIN_PAGE_SIZE_DEFAULT, ADMIN_PAGE_SIZE_MAX } from '@kelvora/contract/admin'
import type { TNull, TSchema } from 'typebox'
import { T } from '../http/schema.ts'

/** The reply schema `{ code, msg, data?, count? }` around `data` (leave it out for replies without data). */
export function envelope<S extends TSchema = TNull>(data?: S) {
  return T.Object({
    code: T.Integer(),
    msg: T.String(),
    data: T.Optional((data ?? T.Null()) as S),
    count: T.Optional(T.Integer()),
  })
}

/** The reply of a paged list: `data` the page, `count` the total. */
export function pagedEnvelope<S extends TSchema>(item: S) {
  return envelope(T.Array(item))
}

/** Query fields of every console list; spread into the route's query schema. */
export const pageQuery = {
  page: T.Integer({ minimum: 1, default: 1 }),
  pageSize: T.Integer({ minimum: 1, maximum: ADMIN_PAGE_SIZE_MAX, default: ADMIN_PAGE_SIZE_DEFAULT }),
}

export function pageOf(query: { page: number; pageSize: number }): { limit: number; offset: number } {
  return { limit: query.pageSize, offset: (query.page - 1) * query.pageSize }
}

/** An ISO 8601 time on the wire. */
export const WireTime = T.String({ format: 'date-time' })

/** The body of a queue's bulk decision: the items' keys, the decision, the reason of a rejection. */
export function bulkBody<K extends TSchema>(key: K, maxItems: number) {
  return T.Object({
    keys: T.Array(key, { minItems: 1, maxItems, title: '所选项目' }),
    action: T.Union([T.Literal('approve'), T.Literal('reject')], { title: '操作' }),
    reason: T.String({ maxLength: 500, default: '' }),
  })
}

/** The reply of a bulk decision: what was done, what was skipped and why. */
export function bulkReply<K extends TSchema>(key: K) {
  return envelope(T.Object({ done: T.Array(key), skipped: T.Array(T.Object({ key, reason: T.String() })) }))
}
