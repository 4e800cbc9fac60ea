import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { endSessionFamily } from '../../auth/index.ts'
import { notSignedIn } from '../../http/errors.ts'
import { ok } from '../../http/reply.ts'

/** Sign-out: `Authorization` carries the access token, whose session family ends (even when it has expired). */
const logout: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/api/user/logout', async (request) => {
    const token = request.headers.authorization?.trim()
    if (!token) notSignedIn()
    await endSessionFamily(app.db, token, Date.now())
    return ok()
  })
}

export default logout
