/** Broadcasts: sent to everyone, a rank, an agent tier or one user; stored once, listed with their read counts. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { BroadcastAudienceCode } from '@kelvora/contract'
import { listBroadcasts, sendBroadcast } from '../../domain/messages/index.ts'
import { ok } from '../../http/reply.ts'
import { T } from '../../http/schema.ts'
import { auditAs } from '../recorder.ts'
import { envelope, pagedEnvelope, pageOf, pageQuery, WireTime } from '../schema.ts'

/**
 * Lists the broadcasts already sent and sends new ones, both under the content group. The list
 * turns the page query into a limit and an offset; the send passes the checked body to the domain
 * with the operator's id, the time and an audit recorder. Neither handler touches a table itself.
 */
const config = { group: 'content' as const }
const Int = T.Integer()

/**
 * operatorId may be null, so a reader of the list must cope with a broadcast that names no
 * operator.
 */
const BroadcastSchema = T.Object({
  id: Int, title: T.String(), content: T.String(), audience: Int, value: Int, articleId: Int, readCount: Int,
  operatorId: T.Union([Int, T.Null()]), createTime: WireTime,
})
/**
 * Fastify's default validator fills in value and articleId, so a body without them reaches the
 * handler with 0 for both. Each field is checked alone: the schema does not tie the meaning or
 * range of value to the chosen audience.
 */
const BroadcastBody = T.Object({
  title: T.String({ minLength: 1, maxLength: 50, title: '标题' }),
  content: T.String({ minLength: 1, maxLength: 500, title: '内容' }),
  audience: T.Integer({ minimum: 1, maximum: 4, title: '发送对象' }),
  value: T.Integer({ minimum: 0, default: 0, title: '对象' }),
  articleId: T.Integer({ minimum: 0, default: 0, title: '文章' }),
})

const messages: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/messages/broadcasts', {
    config,
    schema: { summary: 'Sent broadcasts, newest first, with read counts', querystring: T.Object(pageQuery), response: { 200: pagedEnvelope(BroadcastSchema) } },
  }, async (request) => {
    const { limit, offset } = pageOf(request.query)
    const { items, count } = await listBroadcasts(app.db, limit, offset)
    return ok(items, count)
  })

  app.post('/messages/broadcasts', {
    config,
    schema: { summary: 'Send a broadcast (one row whatever the audience)', body: BroadcastBody, response: { 200: envelope(T.Object({ id: Int })) } },
  }, async (request) => {
    // The fields are picked by name, so anything else in the body is not passed on.
    const { title, content, audience, value, articleId } = request.body
    // The sender comes from the signed-in operator, not from the body. The cast on audience
    // changes nothing at run time and holds only because the schema limits it to 1 to 4; widen
    // both together.
    const id = await sendBroadcast(app.db, {
      title, content, audience: audience as BroadcastAudienceCode, value, articleId, operatorId: request.operator!.operatorId, now: Date.now(),
    }, auditAs(request, 'message.broadcast', 'message'))
    return ok({ id })
  })
}

export default messages
