import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { PublisherTaskRecord } from '@kelvora/contract'
import { requireUser } from '../../auth/index.ts'
import { publisherTasks } from '../../domain/tasks/index.ts'
import { pagingQuery } from '../../http/paging.ts'
import { ok } from '../../http/reply.ts'
import { T } from '../../http/schema.ts'
import { signedInOnly } from '../user/fields.ts'

/** `state` 1 to 9 picks a tab; absent or 0 is "全部". */
const userGoodsQuery = T.Object({ ...pagingQuery, state: T.Optional(T.Integer({ minimum: 0, maximum: 9, title: '悬赏状态' })) })

/** `GET /api/goods/userGoods`: My published tasks, paged. */
const userGoods: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/goods/userGoods', { ...signedInOnly, schema: { querystring: userGoodsQuery } }, async (request) => {
    const { rows, count } = await publisherTasks(app.db, requireUser(request), request.query)
    return ok<PublisherTaskRecord[]>(rows, count)
  })
}

export default userGoods
