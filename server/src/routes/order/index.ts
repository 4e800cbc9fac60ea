/*
 * Accepts tasks through the writer and serves two order lists through the readers. The write
 * answers with an empty ok, while the lists arrive encoded and are sent unchanged. Each handler
 * calls requireUser before its task starts.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireUser } from '../../auth/index.ts'
import { pagingQuery } from '../../http/paging.ts'
import { ok, sendEncoded } from '../../http/reply.ts'
import { Id, T } from '../../http/schema.ts'
import { offThread } from '../readTasks.ts'
import { inWriter } from '../writeTasks.ts'

const orderListQuery = T.Object({ ...pagingQuery, state: T.Optional(T.Integer({ minimum: 1, maximum: 5, title: '订单状态' })) })

/** Accepting a task, the worker's orders, and a task's orders for its publisher. */
const orders: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/api/order', { schema: { body: T.Object({ goodsId: Id('悬赏') }) } }, async (request) => {
    const workerId = requireUser(request)
    // A request without a user-agent header stores no undefined: it passes an empty string.
    await inWriter(app.db, 'acceptTask', { workerId, taskId: request.body.goodsId, userAgent: request.headers['user-agent'] ?? '', now: Date.now() })
    return ok()
  })

  // state runs from 1 to 5 and is left out for no filter; 0 fails validation, unlike in the
  // published tasks list.
  app.get('/api/order', { schema: { querystring: orderListQuery } }, async (request, reply) => {
    return sendEncoded(reply, await offThread(app.db, 'workerOrders', requireUser(request), request.query))
  })

  app.get('/api/order/goodsOrder/:id', { schema: { params: T.Object({ id: Id('悬赏') }), querystring: orderListQuery } }, async (request, reply) => {
    // Both the user and the task id are passed, so taskOrders can tie the task to its publisher.
    return sendEncoded(reply, await offThread(app.db, 'taskOrders', requireUser(request), request.params.id, request.query))
  })
}

export default orders
