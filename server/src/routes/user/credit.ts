import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { creditBandOf, type CreditInfo } from '@kelvora/contract'
import { requireUser } from '../../auth/index.ts'
import { heldRewardsOf } from '../../domain/fraud/index.ts'
import { creditChanges, creditOf } from '../../domain/reputation/index.ts'
import { ok } from '../../http/reply.ts'

/** How many recent moves the Mine page shows. */
const RECENT_CHANGES = 10

/** `GET /api/user/credit`: the worker's credit, its latest moves, and referral rewards held for review (待审核). */
const credit: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/user/credit', async (request) => {
    const userId = requireUser(request)
    const [value, changes, heldRewards] = await Promise.all([creditOf(app.db, userId), creditChanges(app.db, userId, RECENT_CHANGES), heldRewardsOf(app.db, userId)])
    return ok<CreditInfo>({ credit: value, underReview: creditBandOf(value)?.openOrders === 0, changes, heldRewards })
  })
}

export default credit
