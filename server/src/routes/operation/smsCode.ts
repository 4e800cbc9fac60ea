/*
 * Sends a verification code to the phone number in the query. One provider, made while the plugin
 * loads, serves all requests.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { sendSmsCode } from '../../domain/sms/codes.ts'
import { createSmsProvider } from '../../domain/sms/providers.ts'
import { ok } from '../../http/reply.ts'
import { T } from '../../http/schema.ts'
import { phoneField } from '../user/fields.ts'

const smsCode: FastifyPluginAsyncTypebox = async (app) => {
  const provider = createSmsProvider(app.settings.sms, { db: app.db, log: app.log })
  app.get('/api/operation/smsCode', {
    schema: { querystring: T.Object({ phoneNum: phoneField() }) },
  }, async (request) => {
    // request.ip is the connecting peer unless Fastify's trustProxy is set; behind a proxy without
    // it, callers would share one address here.
    await sendSmsCode(app.db, provider, app.settings.secretKey, request.query.phoneNum, Date.now(), {
      address: request.ip, limits: app.settings.smsLimits,
    })
    return ok()
  })
}

export default smsCode
