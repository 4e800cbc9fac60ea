/*
 * Serves the signed-in user's messages and unread count, and marks one message or all of them
 * read. Both reads go through offThread and send its result with sendEncoded, while marking works
 * on app.db directly and answers a bare ok. Each handler takes the user id from requireUser, not
 * from the request's own parameters.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireUser } from '../../auth/index.ts'
import { markAllRead, markRead } from '../../domain/messages/index.ts'
import { refuse } from '../../http/errors.ts'
import { pagingQuery } from '../../http/paging.ts'
import { ok, sendEncoded } from '../../http/reply.ts'
import { Id, T } from '../../http/schema.ts'
import { offThread } from '../readTasks.ts'

/** The message centre: the list (newest first), the unread count, read marks. */
const messages: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/message', { schema: { querystring: T.Object(pagingQuery) } }, async (request, reply) => {
    const { pages, pagesSize } = request.query
    return sendEncoded(reply, await offThread(app.db, 'messages', requireUser(request), pages, pagesSize, Date.now()))
  })

  app.get('/api/message/unread', async (request, reply) => {
    return sendEncoded(reply, await offThread(app.db, 'unreadMessages', requireUser(request), Date.now()))
  })

  app.put('/api/message/read', {
    schema: { body: T.Object({ id: T.Optional(Id('消息')), all: T.Optional(T.Integer({ minimum: 1, maximum: 1, title: 'all' })) }) },
  }, async (request) => {
    const userId = requireUser(request)
    const { id, all } = request.body
    // all wins over id: { id: 5, all: 1 } marks everything. Both are optional in the schema, so an
    // empty object passes validation and ends in refuse.
    if (all === 1) await markAllRead(app.db, userId, Date.now())
    else if (id !== undefined) await markRead(app.db, userId, id, Date.now())
    else refuse('请选择消息')
    return ok()
  })
}

export default messages
