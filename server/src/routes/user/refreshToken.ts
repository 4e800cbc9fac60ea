import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { renewSession, RENEWAL_REFUSED } from '../../auth/sessions.ts'
import { refuse } from '../../http/errors.ts'
import { ok } from '../../http/reply.ts'

/** Session renewal: `Authorization` carries the refresh token; the reply holds the new pair. */
const refreshToken: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/api/user/refreshToken', async (request) => {
    const presented = request.headers.authorization?.trim()
    if (!presented) refuse(RENEWAL_REFUSED)
    return ok(await renewSession(app.db, presented, Date.now()))
  })
}

export default refreshToken
