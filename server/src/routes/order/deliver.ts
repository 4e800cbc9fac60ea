/*
 * Records a worker's delivery, as pictures and text, for an order. The handler gathers the request
 * and the settings; deliverOrder does the work and receives the write as a callback.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { deliverOrder } from '../../domain/orders/deliver.ts'
import { requireUser } from '../../auth/index.ts'
import { ok } from '../../http/reply.ts'
import { Id, T } from '../../http/schema.ts'
import { createStorage } from '../../storage/index.ts'
import { inWriter } from '../writeTasks.ts'

const deliver: FastifyPluginAsyncTypebox = async (app) => {
  const storage = createStorage(app.settings)
  app.put('/api/order/deliver/:id', {
    schema: {
      params: T.Object({ id: Id('订单') }),
      body: T.Object({
        deliverImg: T.String({ maxLength: 2000, default: '', title: '成果图片' }),
        deliverText: T.String({ maxLength: 500, default: '', title: '成果文字' }),
      }),
    },
  }, async (request) => {
    const workerId = requireUser(request)
    // precheck is a plain switch: 0 OCR workers give false, 2 give true. Through the callback,
    // deliverOrder decides when recordDelivery runs, and the write goes through inWriter.
    await deliverOrder(app.db, { workerId, orderId: request.params.id, ...request.body, now: Date.now(), storage, precheck: app.settings.ocrWorkers > 0 },
      (db, delivery) => inWriter(db, 'recordDelivery', delivery))
    return ok()
  })
}

export default deliver
