import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { resetPassword } from '../../domain/users/credentials.ts'
import { sessionExpired } from '../../http/errors.ts'
import { ok } from '../../http/reply.ts'
import { T } from '../../http/schema.ts'
import { codeField, passwordField, phoneField } from './fields.ts'

/** Password recovery when signed out; the signed-in change sends the token and may name only its own phone. */
const resetPassWord: FastifyPluginAsyncTypebox = async (app) => {
  app.put('/api/user/resetPassWord', {
    schema: {
      body: T.Object({
        phoneNum: phoneField(),
        code: codeField(),
        passWord: passwordField(),
        confirmPassWord: passwordField('确认密码'),
      }),
    },
  }, async (request) => {
    if (request.authExpired) sessionExpired()
    await resetPassword(app.db, app.settings.secretKey, request.body, request.auth, Date.now())
    return ok()
  })
}

export default resetPassWord
