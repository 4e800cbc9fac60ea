/*
 * Moves the signed-in account to a new phone number. The current number, the new one and the code
 * go to `rebindPhone` with the user id and secret key; this route checks only their form.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireUser } from '../../auth/index.ts'
import { rebindPhone } from '../../domain/users/phoneBinding.ts'
import { ok } from '../../http/reply.ts'
import { T } from '../../http/schema.ts'
import { codeField, phoneField, signedInOnly } from './fields.ts'

const phoneNum: FastifyPluginAsyncTypebox = async (app) => {
  app.put('/api/user/phoneNum', {
    ...signedInOnly,
    schema: { body: T.Object({ oldPhoneNum: phoneField('当前手机号'), phoneNum: phoneField('新手机号'), code: codeField() }) },
  }, async (request) => {
    const userId = requireUser(request)
    await rebindPhone(app.db, app.settings.secretKey, request.body, userId, Date.now())
    return ok()
  })
}

export default phoneNum
