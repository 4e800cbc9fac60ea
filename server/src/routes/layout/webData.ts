import type { WebData } from '@kelvora/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { approvedOrderCount } from '../../domain/orders/lists.ts'
import { ok } from '../../http/reply.ts'

const webData: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/layout/webData', async () => {
    const figures: WebData = { dealRecordCount: await approvedOrderCount(app.db) }
    return ok(figures)
  })
}

export default webData
