/*
 * Lets a signed-in user read and replace their own profile. Both handlers take the user id from
 * requireUser and not from a request field, so a caller can't name another user's profile.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { profileLimits, type UserInfo } from '@kelvora/contract'
import { requireUser } from '../../auth/index.ts'
import { readProfile, updateProfile } from '../../domain/users/profile.ts'
import { ok } from '../../http/reply.ts'
import { T, Text } from '../../http/schema.ts'
import { optionalText, signedInOnly } from './fields.ts'

const profile: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/user', { config: { personal: true } }, async (request) => ok<UserInfo>(await readProfile(app.db, requireUser(request))))

  app.put('/api/user', {
    ...signedInOnly,
    schema: {
      body: T.Object({
        actor: optionalText('头像', 200),
        nickName: Text({ title: '昵称', maxLength: profileLimits.nickName }),
        weChat: optionalText('微信号', profileLimits.weChat),
        qq: optionalText('QQ号码', profileLimits.qq),
      }),
    },
  }, async (request) => {
    // A field left out of the body arrives as the schema's default '', so updateProfile sees the
    // same value as for one the user cleared.
    await updateProfile(app.db, requireUser(request), request.body)
    return ok()
  })
}

export default profile
