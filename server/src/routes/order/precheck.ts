/*
 * Serves two routes on one path, where `id` names a bounty: GET answers how many of its deliveries
 * passed the pre-check, PUT approves them. Both pass the caller's id from `requireUser` along with
 * the bounty id, and the handlers themselves make no check of who owns the bounty.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { approvePrecheckPassed, countPrecheckPassed } from '../../domain/precheck/index.ts'
import { requireUser } from '../../auth/index.ts'
import { ok } from '../../http/reply.ts'
import { Id, T } from '../../http/schema.ts'

const params = { params: T.Object({ id: Id('悬赏') }) }

/** The review screen's bulk approval of the deliveries the pre-check passed: how many, and doing it. */
const precheck: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/order/precheck/:id', { schema: params }, async (request) => {
    return ok({ passed: await countPrecheckPassed(app.db, requireUser(request), request.params.id) })
  })

  app.put('/api/order/precheck/:id', { schema: params }, async (request) => {
    return ok(await approvePrecheckPassed(app.db, requireUser(request), request.params.id, Date.now()))
  })
}

export default precheck
