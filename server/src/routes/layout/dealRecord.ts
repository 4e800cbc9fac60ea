/*
 * Returns the most recent deals as a single page whose length the caller chooses through
 * pagesSize. No user is required.
 */
import type { DealRecordPage } from '@kelvora/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { recentDeals } from '../../domain/orders/lists.ts'
import { pagingQuery } from '../../http/paging.ts'
import { ok } from '../../http/reply.ts'
import { T } from '../../http/schema.ts'

/** Only the newest deals are shown, so there is a single page of them. */
const query = T.Object({ ...pagingQuery, pages: T.Integer({ minimum: 1, maximum: 1, default: 1 }) })

const dealRecord: FastifyPluginAsyncTypebox = async (app) => {
  // The pages entry in the query schema replaces the shared one, so pages=1 or none passes and
  // pages=2 fails validation.
  app.get('/api/layout/dealRecord', { schema: { querystring: query } }, async (request) => {
    // Only the size is passed on, since the page number can only be 1.
    const page: DealRecordPage = { data: await recentDeals(app.db, request.query.pagesSize) }
    return ok(page)
  })
}

export default dealRecord
