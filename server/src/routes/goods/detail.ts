import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { sendEncoded } from '../../http/reply.ts'
import { T } from '../../http/schema.ts'
import { offThread } from '../readTasks.ts'

/** `GET /api/goods/{sn}`: any task by its number; with a valid token the viewer's own order comes along. */
const detail: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/goods/:sn', { schema: { params: T.Object({ sn: T.String({ minLength: 1, maxLength: 40, title: '悬赏编号' }) }) } }, async (request, reply) => {
    return sendEncoded(reply, await offThread(app.db, 'taskDetail', request.params.sn, request.auth?.userId ?? null, Date.now()))
  })
}

export default detail
