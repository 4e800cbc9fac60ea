import type { WebData } from '@kelvora/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { approvedOrderCount } from '../../domain/orders/lists.ts'
import { siteContent } from '../../domain/siteSettings/index.ts'
import { ok } from '../../http/reply.ts'

const webData: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/layout/webData', async () => {
    // Operators may start the counter at a base of their choosing (a site figure of the console).
    const [approved, site] = await Promise.all([approvedOrderCount(app.db), siteContent(app.db)])
    const figures: WebData = { dealRecordCount: site.dealRecordCountBase + approved }
    return ok(figures)
  })
}

export default webData
