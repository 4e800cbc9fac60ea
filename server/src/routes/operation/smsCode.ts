/*
 * Sends an SMS code to the phone number in the query, or answers with a challenge that the caller
 * must solve first and send back as `altcha` in a second request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ReplyCode, ReplyText, type ApiResponse, type ChallengeData } from '@kelvora/contract'
import { sendSmsCode } from '../../domain/sms/codes.ts'
import { createSmsProvider } from '../../domain/sms/providers.ts'
import { ok } from '../../http/reply.ts'
import { T } from '../../http/schema.ts'
import { phoneField } from '../user/fields.ts'

/** A widget's payload is a few hundred characters of base64; anything much longer is not one. */
const MAX_SOLUTION_LENGTH = 4096

const smsCode: FastifyPluginAsyncTypebox = async (app) => {
  const provider = createSmsProvider(app.settings.sms, { db: app.db, log: app.log })
  app.get('/api/operation/smsCode', {
    schema: { querystring: T.Object({ phoneNum: phoneField(), altcha: T.Optional(T.String({ maxLength: MAX_SOLUTION_LENGTH })) }) },
  }, async (request): Promise<ApiResponse<ChallengeData | undefined>> => {
    // An empty `altcha` is passed on as absent. The caller's address goes along with the
    // configured limits.
    const outcome = await sendSmsCode(app.db, provider, app.settings.secretKey, request.query.phoneNum, Date.now(), {
      address: request.ip, limits: app.settings.smsLimits, altcha: request.query.altcha || undefined,
    })
    // The challenge travels as an ordinary envelope with its own code, so clients must look at
    // `code`, not the HTTP status.
    if ('challenge' in outcome) return { code: ReplyCode.challenge, msg: ReplyText.challenge, data: { challenge: outcome.challenge } }
    return ok()
  })
}

export default smsCode
