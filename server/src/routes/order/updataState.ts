/*
 * Changes the state of the order named in the path, handing the work to `inWriter` as the task
 * `changeOrderState`. The schema takes any integer as `state`, so this route does not judge which
 * changes are allowed. The limit on `reason` comes from the domain's own constant, which keeps the
 * two in step.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { MAX_REASON_LENGTH } from '../../domain/orders/decide.ts'
import { requireUser } from '../../auth/index.ts'
import { ok } from '../../http/reply.ts'
import { Id, T } from '../../http/schema.ts'
import { inWriter } from '../writeTasks.ts'

/** The path keeps the spelling the clients use. */
const updataState: FastifyPluginAsyncTypebox = async (app) => {
  app.put('/api/order/updataState/:id', {
    schema: {
      params: T.Object({ id: Id('订单') }),
      body: T.Object({
        state: T.Integer({ title: '订单状态' }),
        reason: T.String({ maxLength: MAX_REASON_LENGTH, default: '', title: '拒绝原因' }),
      }),
    },
  }, async (request) => {
    const userId = requireUser(request)
    await inWriter(app.db, 'changeOrderState', { userId, orderId: request.params.id, ...request.body, now: Date.now() })
    return ok()
  })
}

export default updataState
