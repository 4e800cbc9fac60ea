/*
 * Signs a user in by phone number, sent as `userName`, and password. It asks for no signed-in
 * user, and passes the caller's IP address to `signIn` beside the credentials.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { signIn } from '../../domain/users/signIn.ts'
import { ok } from '../../http/reply.ts'
import { T } from '../../http/schema.ts'
import { passwordField, phoneField } from './fields.ts'

const login: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/api/user/login', {
    schema: { body: T.Object({ userName: phoneField(), passWord: passwordField() }) },
  }, async (request) => {
    const { userName, passWord } = request.body
    return ok(await signIn(app.db, { userName, passWord, address: request.ip }, Date.now()))
  })
}

export default login
