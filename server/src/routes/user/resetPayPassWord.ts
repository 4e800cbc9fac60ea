/*
 * Sets a new payment password for the signed-in user, passing the phone number, code and both
 * password entries to resetPayPassword, which gets the secret key and the time as well.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireUser } from '../../auth/index.ts'
import { resetPayPassword } from '../../domain/users/credentials.ts'
import { ok } from '../../http/reply.ts'
import { T } from '../../http/schema.ts'
import { codeField, passwordField, phoneField, signedInOnly } from './fields.ts'

const resetPayPassWord: FastifyPluginAsyncTypebox = async (app) => {
  app.put('/api/user/resetPayPassWord', {
    ...signedInOnly,
    schema: {
      body: T.Object({
        phoneNum: phoneField(),
        code: codeField(),
        payPassWord: passwordField('支付密码'),
        confirmPayPassWord: passwordField('确认支付密码'),
      }),
    },
  }, async (request) => {
    // The account comes from the request's sign-in and travels separately from the body, whose
    // phoneNum is only user input.
    const userId = requireUser(request)
    await resetPayPassword(app.db, app.settings.secretKey, request.body, userId, Date.now())
    return ok()
  })
}

export default resetPayPassWord
