/** Manual adjustments waiting for a second operator, and the decisions on them (`users.money`). */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { approveAdjustment, listAdjustments, refuseAdjustment } from '../../domain/oversight/adjustments.ts'
import { ok } from '../../http/reply.ts'
import { Id, T, Text } from '../../http/schema.ts'
import { auditAs } from '../recorder.ts'
import { envelope, pagedEnvelope, pageQuery, WireTime } from '../schema.ts'

const Int = T.Integer()
const Str = T.String()
const NullableInt = T.Union([Int, T.Null()])

/**
 * One shape for both outcomes. `transactionId` and `balanceAfterFen` may be null, so a caller has
 * to look at `state` before relying on them.
 */
export const AdjustmentReplySchema = T.Object({
  state: T.Union([T.Literal('applied'), T.Literal('waiting')]), requestId: Int, transactionId: NullableInt, balanceAfterFen: NullableInt,
})

/**
 * `decideTime` is a plain string where `requestTime` is a `WireTime`, so the schema does not
 * demand a wire time for a request that nobody has decided yet.
 */
const AdjustmentItemSchema = T.Object({
  id: Int, userId: Int, nickName: Str, account: T.Union([T.Literal('balance'), T.Literal('coin')]), amountFen: Int, reason: Str, state: Int,
  stateName: Str, requesterId: Int, requesterName: Str, deciderName: Str, note: Str, transactionId: NullableInt, requestTime: WireTime, decideTime: Str,
})

const idParams = T.Object({ id: Id('调账编号') })

const adjustments: FastifyPluginAsyncTypebox = async (app) => {
  // Shared by the three routes, so listing and deciding need the same right. `as const` keeps the
  // group as a literal type instead of widening it to `string`.
  const config = { group: 'users.money' } as const

  app.get('/adjustments', {
    config,
    schema: {
      summary: 'Manual adjustments (state 1: waiting for a second operator, oldest first)',
      querystring: T.Object({ ...pageQuery, state: T.Optional(T.Integer({ minimum: 1, maximum: 3 })), userId: T.Optional(Id()) }),
      response: { 200: pagedEnvelope(AdjustmentItemSchema) },
    },
  }, async (request) => {
    // `count` comes from the domain function, not from `items.length`, because `items` is one page
    // only.
    const { items, count } = await listAdjustments(app.db, request.query)
    return ok(items, count)
  })

  // The operator's own id goes along so that the domain function can tell the approver from the
  // requester. `request.operator!` relies on the route's group not being public, which means a
  // session is required before the handler runs.
  app.post('/adjustments/:id/approve', {
    config,
    schema: { summary: 'Approve a waiting adjustment (not one’s own): the money moves', params: idParams, response: { 200: envelope(AdjustmentReplySchema) } },
  }, async (request) => ok(await approveAdjustment(app.db, request.params.id, request.operator!.operatorId, Date.now(), auditAs(request, 'adjustment.approve', 'adjustment'))))

  app.post('/adjustments/:id/refuse', {
    config,
    schema: { summary: 'Refuse a waiting adjustment; nothing moves', params: idParams, body: T.Object({ note: Text({ title: '拒绝原因', maxLength: 200 }) }), response: { 200: envelope() } },
  }, async (request) => {
    // Awaited before `ok()`, so an error thrown here becomes the reply and success is not reported
    // for it. The recorder is handed over rather than called here, which lets the audit row join
    // the domain function's transaction.
    await refuseAdjustment(app.db, request.params.id, request.operator!.operatorId, request.body.note, Date.now(), auditAs(request, 'adjustment.refuse', 'adjustment'))
    return ok()
  })
}

export default adjustments
