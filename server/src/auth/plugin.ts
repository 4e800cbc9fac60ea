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
  app.addHook('onRequest', async (request) => {
    const token = request.headers.authorization?.trim()
    if (!token) return
    const found = await lookUpAccessToken(app.db, token, Date.now())
    if (found.state === 'valid') request.auth = { userId: found.userId, sessionId: found.sessionId }
    else request.authExpired = found.state === 'expired'
  })
}, { name: 'auth', dependencies: ['db'] })

/** The signed-in user's id; otherwise code 2 (no or unknown token) or code 3 (expired). */
export function requireUser(request: FastifyRequest): number {
  if (request.auth) return request.auth.userId
  if (request.authExpired) sessionExpired()
  notSignedIn()
}
