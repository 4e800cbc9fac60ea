/*
 * Creates an account from the sign-up form. Once the body has passed the schema, registerUser does
 * the work and its result is the reply; the import is renamed because the plugin itself is called
 * register.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { register as registerUser } from '../../domain/users/register.ts'
import { ok } from '../../http/reply.ts'
import { T } from '../../http/schema.ts'
import { codeField, deviceIdField, optionalText, passwordField, phoneField } from './fields.ts'

const register: FastifyPluginAsyncTypebox = async (app) => {
  // The schema checks each password on its own and doesn't compare them, so registerUser receives
  // both.
  app.post('/api/user/register', {
    schema: {
      body: T.Object({
        phoneNum: phoneField(),
        code: codeField(),
        passWord: passwordField(),
        confirmPassWord: passwordField('确认密码'),
        recommender: optionalText('邀请码', 20),
        deviceId: deviceIdField,
      }),
    },
  }, async (request) => ok(await registerUser(app.db, app.settings.secretKey, request.body, Date.now(), { address: request.ip, deviceId: request.body.deviceId })))
}

export default register
