/*
 * Serves one page of the signed-in user's published tasks, optionally narrowed by state. The query
 * is validated first, then handed whole, with the user's id, to the publishedTasks read, whose
 * encoded result is sent as it is.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireUser } from '../../auth/index.ts'
import { pagingQuery } from '../../http/paging.ts'
import { sendEncoded } from '../../http/reply.ts'
import { T } from '../../http/schema.ts'
import { offThread } from '../readTasks.ts'
import { signedInOnly } from '../user/fields.ts'

/** `state` 1 to 9 picks a tab; absent or 0 is "全部". */
const userGoodsQuery = T.Object({ ...pagingQuery, state: T.Optional(T.Integer({ minimum: 0, maximum: 9, title: '悬赏状态' })) })

/** `GET /api/goods/userGoods`: My published tasks, paged. */
const userGoods: FastifyPluginAsyncTypebox = async (app) => {
  // The path also fits /api/goods/:sn; Fastify's router prefers the fixed segment, whichever was
  // registered first.
  app.get('/api/goods/userGoods', { ...signedInOnly, schema: { querystring: userGoodsQuery } }, async (request, reply) => {
    // The user id comes from the request, never from the query, so no parameter can select another
    // user's list.
    return sendEncoded(reply, await offThread(app.db, 'publishedTasks', requireUser(request), request.query))
  })
}

export default userGoods
