import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { taskDetail } from '../../domain/tasks/detail.ts'
import { ok } from '../../http/reply.ts'
import { T } from '../../http/schema.ts'

/** `GET /api/goods/{sn}`: any task by its number; with a valid token the viewer's own order comes along. */
const detail: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/goods/:sn', { schema: { params: T.Object({ sn: T.String({ minLength: 1, maxLength: 40, title: '悬赏编号' }) }) } }, async (request) => {
    return ok(await taskDetail(app.db, request.params.sn, request.auth?.userId ?? null, Date.now()))
  })
}

export default detail
