/*
 * Files a signed-in worker's report against an order. `reason` and `reportImg` default to an empty
 * string, so a report naming just the order passes validation and `reportOrder` receives strings
 * in both fields, not undefined.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { reportOrder } from '../../domain/orders/report.ts'
import { requireUser } from '../../auth/index.ts'
import { ok } from '../../http/reply.ts'
import { Id, T } from '../../http/schema.ts'

const report: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/api/order/report', {
    schema: {
      body: T.Object({
        orderId: Id('订单'),
        reason: T.String({ maxLength: 500, default: '', title: '举报理由' }),
        reportImg: T.String({ maxLength: 1000, default: '', title: '佐证图片' }),
      }),
    },
  }, async (request) => {
    const workerId = requireUser(request)
    await reportOrder(app.db, { workerId, ...request.body, now: Date.now() })
    return ok()
  })
}

export default report
