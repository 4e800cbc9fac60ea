/** Reads `Authorization` (the raw access token) of every request into `request.auth`. */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { notSignedIn, sessionExpired } from '../http/errors.ts'
import { lookUpAccessToken } from './sessions.ts'

export interface Auth {
  userId: number
  sessionId: number
}

export const authPlugin = fp(async (app: FastifyInstance) => {
  app.decorateRequest('auth', null)
  app.decorateRequest('authExpired', false)
  // A callback hook: a request without a token (every public read) passes on at once, without a promise.
  app.addHook('onRequest', (request, _reply, done) => {
    const token = request.headers.authorization?.trim()
    if (!token) return done()
    lookUpAccessToken(app.db, token, Date.now(), app.settings.sessionCacheMs).then((found) => {
      if (found.state === 'valid') request.auth = { userId: found.userId, sessionId: found.sessionId }
      else request.authExpired = found.state === 'expired'
      done()
    }, done)
  })
}, { name: 'auth', dependencies: ['db'] })

/** The signed-in user's id; otherwise code 2 (no or unknown token) or code 3 (expired). */
export function requireUser(request: FastifyRequest): number {
  if (request.auth) return request.auth.userId
  if (request.authExpired) sessionExpired()
  notSignedIn()
}
