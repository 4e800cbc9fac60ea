/*
 * Signs a user in by phone number and password: the body is validated first, then signIn gets the
 * credentials, and its result becomes the reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { signIn } from '../../domain/users/signIn.ts'
import { ok } from '../../http/reply.ts'
import { T } from '../../http/schema.ts'
import { deviceIdField, passwordField, phoneField } from './fields.ts'

const login: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/api/user/login', {
    schema: { body: T.Object({ userName: phoneField(), passWord: passwordField(), deviceId: deviceIdField }) },
  }, async (request) => {
    // Despite its name, userName follows the phone field's rule of at most 20 characters.
    const { userName, passWord, deviceId } = request.body
    return ok(await signIn(app.db, { userName, passWord, address: request.ip, deviceId }, Date.now()))
  })
}

export default login
