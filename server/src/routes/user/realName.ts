/*
 * Takes a signed-in user's real name, ID number and two ID picture references and hands them to
 * submitRealName, with the storage, secret key and clock it works with.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireUser } from '../../auth/index.ts'
import { submitRealName } from '../../domain/realName/index.ts'
import { ok } from '../../http/reply.ts'
import { T, Text } from '../../http/schema.ts'
import { createStorage } from '../../storage/index.ts'
import { signedInOnly } from './fields.ts'

const realName: FastifyPluginAsyncTypebox = async (app) => {
  // Built once when the plugin registers, so requests to this route share one storage object.
  const storage = createStorage(app.settings)
  app.post('/api/user/realName', {
    ...signedInOnly,
    schema: {
      body: T.Object({
        realName: Text({ title: '真实姓名', maxLength: 20 }),
        idsNumber: Text({ title: '身份证号码', maxLength: 20 }),
        idsFront: Text({ title: '身份证信息面', maxLength: 100 }),
        idsBack: Text({ title: '身份证国徽面', maxLength: 100 }),
      }),
    },
  }, async (request) => {
    // The submission belongs to the user of the request; the body has no field to name another.
    const userId = requireUser(request)
    await submitRealName(app.db, storage, app.settings.secretKey, userId, request.body, Date.now())
    return ok()
  })
}

export default realName
