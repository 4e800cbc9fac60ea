import { taskSorts } from '@kelvora/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { listHall } from '../../domain/tasks/hall.ts'
import { pagingQuery } from '../../http/paging.ts'
import { ok } from '../../http/reply.ts'
import { Id, T } from '../../http/schema.ts'

const hallQuery = T.Object({
  ...pagingQuery,
  category: T.Optional(Id('分类')),
  keyWord: T.Optional(T.String({ maxLength: 100, title: '关键词' })),
  sort: T.Optional(T.Union(taskSorts.map((s) => T.Literal(s)), { title: '排序' })),
  successTime: T.Optional(T.Number({ exclusiveMinimum: 0, title: '提交时间' })),
  coinLimit: T.Optional(T.String({ maxLength: 40, title: '金币价格区间' })),
})

/** `GET /api/goods`: the task hall; no sign-in. `GET /api/goods/{sn}` lives in detail.ts. */
const hall: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/goods', { schema: { querystring: hallQuery } }, async (request) => {
    const { rows, count } = await listHall(app.db, request.query, Date.now())
    return ok(rows, count)
  })
}

export default hall
