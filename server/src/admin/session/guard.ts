/**
 * Access to every console route, decided before its handler runs, from the route's `config.group`:
 * the session cookie → `request.operator`; no session → code 2; a write without the session's CSRF
 * token → HTTP 403; a one-time password not yet changed → code 5 (except the session routes); a role
 * outside the group's → code 4.
 */
import { AdminReplyCode, AdminReplyText, CSRF_HEADER } from '@kelvora/contract/admin'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { csrfTokenMatches, lookUpOperatorSession } from '../../domain/operatorAccounts/sessions.ts'
import { BAD_REQUEST_TEXT } from '../../http/errorHandler.ts'
import { notSignedIn, refuse } from '../../http/errors.ts'
import { forbidden, mustChangePassword } from '../errors.ts'
import { isAdminGroup, roleAllows, type OperatorRole } from '../roles.ts'
import { SESSION_COOKIE } from './cookie.ts'

const csrfHeader = CSRF_HEADER.toLowerCase()

function isWrite(request: FastifyRequest): boolean {
  return request.method !== 'GET' && request.method !== 'HEAD'
}

/** Refuses at start-up a console route that names no group of the role table, so none is left open by mistake. */
export function requireGroups(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (!isAdminGroup(route.config?.group)) {
      throw new Error(`console route ${String(route.method)} ${route.url} must name its group (config: { group })`)
    }
  })
}

export function guardRoutes(app: FastifyInstance): void {
  app.decorateRequest('operator', null)
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const group = request.routeOptions.config.group
    // Unknown paths under /admin/api reach the not-found handler without a group.
    if (!group) return
    const token = request.cookies[SESSION_COOKIE]
    if (token) request.operator = await lookUpOperatorSession(app.db, token, Date.now())
    if (group === 'public') {
      // The sign-in carries no CSRF token; a JSON body is what a foreign page cannot send it without CORS.
      if (isWrite(request) && !request.headers['content-type']?.startsWith('application/json')) refuse(BAD_REQUEST_TEXT)
      return
    }
    const operator = request.operator
    if (!operator) notSignedIn()
    if (isWrite(request) && !csrfTokenMatches(app.settings.secretKey, operator, request.headers[csrfHeader] as string | undefined)) {
      return reply.code(403).send({ code: AdminReplyCode.csrf, msg: AdminReplyText.csrf })
    }
    if (group === 'session') return
    if (operator.mustChangePassword) mustChangePassword()
    if (!roleAllows(operator.role as OperatorRole, group)) forbidden()
  })
}
