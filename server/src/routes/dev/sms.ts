/*
 * Adds a lookup that returns the latest outbox message for a phone number, with its code and
 * sending time. The devRoutes setting is read once, while the plugin loads, so it decides whether
 * the path exists at all, not whether a request passes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { latestOutboxMessage } from '../../domain/sms/providers.ts'
import { refuse } from '../../http/errors.ts'
import { ok } from '../../http/reply.ts'
import { T } from '../../http/schema.ts'
import { toWireTime } from '../../http/time.ts'

/** The console provider's latest code for a phone; exists only with DEV_ROUTES=1 (tests, journeys). */
const devSms: FastifyPluginAsyncTypebox = async (app) => {
  // Returning here leaves the path unregistered, so a request for it ends as any unknown address
  // does.
  if (!app.settings.devRoutes) return
  app.get('/dev/sms/:phone', {
    schema: { params: T.Object({ phone: T.String({ maxLength: 20 }) }) },
  }, async (request) => {
    // With no message, refuse ends the request by throwing, so the reply below can read the fields
    // unchecked.
    const message = (await latestOutboxMessage(app.db, request.params.phone)) ?? refuse('没有发往该手机号的短信')
    return ok({ phoneNum: message.phone_num, code: message.code, sentAt: toWireTime(message.created_at) })
  })
}

export default devSms
