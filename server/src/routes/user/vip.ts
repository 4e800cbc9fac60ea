/*
 * Opens a pay order for a rank on behalf of the signed-in user, passing the chosen grade, the
 * current time and the configured time zone offset to createRankOrder.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { RankOrderReply } from '@kelvora/contract'
import { requireUser } from '../../auth/index.ts'
import { createRankOrder } from '../../domain/ranks/index.ts'
import { ok } from '../../http/reply.ts'
import { T } from '../../http/schema.ts'
import { signedInOnly } from './fields.ts'

/** A pay order for a noble rank; `orderType` 7 names the rank purchase. */
const vip: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/api/user/vip', {
    ...signedInOnly,
    schema: {
      body: T.Object({
        orderType: T.Literal('7', { title: '订单类型' }),
        grade: T.Integer({ title: '贵族等级' }),
      }),
    },
  }, async (request) => {
    // signedInOnly drops the id it finds, so requireUser runs again here to get it.
    return ok<RankOrderReply>(await createRankOrder(app.db, requireUser(request), request.body.grade, Date.now(), app.settings.timeZoneOffsetMinutes))
  })
}

export default vip
