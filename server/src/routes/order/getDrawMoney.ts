/*
 * Returns one page of the signed-in user's withdrawal requests together with the total.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { WithdrawalRecord } from '@kelvora/contract'
import { requireUser } from '../../auth/index.ts'
import { withdrawalsOf } from '../../domain/wallet/withdrawals.ts'
import { pagingQuery } from '../../http/paging.ts'
import { ok } from '../../http/reply.ts'
import { T } from '../../http/schema.ts'

/** The user's withdrawal requests, newest first. */
const getDrawMoney: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/order/getDrawMoney', { schema: { querystring: T.Object(pagingQuery) } }, async (request) => {
    // withdrawalsOf takes the page number and then the size as they came, not a pageOf result as
    // the menu and notice lists do.
    const { rows, count } = await withdrawalsOf(app.db, requireUser(request), request.query.pages, request.query.pagesSize)
    return ok<WithdrawalRecord[]>(rows, count)
  })
}

export default getDrawMoney
