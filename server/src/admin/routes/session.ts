/** Sign-in, the current session, sign-out and the operator's own password change. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { OPERATOR_PASSWORD_MAX } from '@kelvora/contract/admin'
import { changeOperatorPassword } from '../../domain/operatorAccounts/password.ts'
import { endOperatorSession, lookUpOperatorSession, startOperatorSession } from '../../domain/operatorAccounts/sessions.ts'
import { signInOperator } from '../../domain/operatorAccounts/signIn.ts'
import { notSignedIn } from '../../http/errors.ts'
import { ok } from '../../http/reply.ts'
import { T } from '../../http/schema.ts'
import { recordAudit } from '../audit.ts'
import { envelope } from '../schema.ts'
import { SESSION_COOKIE, sessionCookieOptions } from '../session/cookie.ts'
import { sessionData, SessionDataSchema } from '../session/data.ts'

const session: FastifyPluginAsyncTypebox = async (app) => {
  // Worked out once at registration and used by both sign-in and sign-out, so the cookie is
  // cleared on the same path it was set on.
  const cookieOptions = sessionCookieOptions(app.settings)

  app.post('/session', {
    config: { group: 'public' },
    schema: {
      summary: 'Sign in with name, password and authenticator code',
      body: T.Object({
        name: T.String({ minLength: 1, maxLength: 64, title: '账号' }),
        password: T.String({ minLength: 1, maxLength: OPERATOR_PASSWORD_MAX, title: '密码' }),
        totp: T.String({ minLength: 1, maxLength: 10, title: '验证码' }),
      }),
      response: { 200: envelope(SessionDataSchema) },
    },
  }, async (request, reply) => {
    const now = Date.now()
    // The credentials are checked before any session is touched: if this call rejects, an older
    // session of the browser stays as it was and no cookie is sent.
    const operator = await signInOperator(app.db, app.settings.secretKey, request.body, request.ip, now)
    // A sign-in over an older session of this browser replaces it.
    if (request.operator) await endOperatorSession(app.db, request.operator.sessionId)
    const token = await startOperatorSession(app.db, operator.id, request.ip, now)
    // Up to here request.operator is unset or still describes the session just ended. Reading the
    // new session back by its token replaces it before the request goes to recordAudit and the
    // operator to sessionData.
    request.operator = await lookUpOperatorSession(app.db, token, now)
    // The lookup can come back empty. notSignedIn ends the request then, so the lines below can
    // rely on an operator being set.
    if (!request.operator) notSignedIn()
    await recordAudit(app.db, request, { action: 'session.signIn', objectType: 'operator', objectId: operator.id }, now)
    // The cookie is set after the audit entry, so a sign-in whose entry could not be written does
    // not hand the token to the browser.
    reply.setCookie(SESSION_COOKIE, token, cookieOptions)
    return ok(sessionData(app.settings.secretKey, request.operator))
  })

  // The non-null mark assumes that an operator is already attached to the request, as sign-out and
  // the password change do too. The handler has no check of its own, so the route depends on its
  // 'session' group.
  app.get('/session', {
    config: { group: 'session' },
    schema: { summary: 'The signed-in operator and the CSRF token (code 2 when signed out)', response: { 200: envelope(SessionDataSchema) } },
  }, async (request) => ok(sessionData(app.settings.secretKey, request.operator!)))

  app.delete('/session', {
    config: { group: 'session' },
    schema: { summary: 'Sign out', response: { 200: envelope() } },
  }, async (request, reply) => {
    const operator = request.operator!
    await endOperatorSession(app.db, operator.sessionId)
    await recordAudit(app.db, request, { action: 'session.signOut', objectType: 'operator', objectId: operator.operatorId })
    // A browser drops a cookie only when the path matches the one it was set with, hence the path
    // from cookieOptions.
    reply.clearCookie(SESSION_COOKIE, { path: cookieOptions.path })
    return ok()
  })

  app.put('/session/password', {
    config: { group: 'session' },
    schema: {
      summary: 'Change the own password (other sessions of the operator end)',
      body: T.Object({
        oldPassword: T.String({ minLength: 1, maxLength: OPERATOR_PASSWORD_MAX, title: '原密码' }),
        newPassword: T.String({ minLength: 1, maxLength: OPERATOR_PASSWORD_MAX, title: '新密码' }),
      }),
      response: { 200: envelope(SessionDataSchema) },
    },
  }, async (request) => {
    const operator = request.operator!
    const now = Date.now()
    // The id of the current session goes along so that this one can be kept while the operator's
    // other sessions end.
    await changeOperatorPassword(app.db, operator.operatorId, request.body, operator.sessionId, now)
    await recordAudit(app.db, request, { action: 'operator.changePassword', objectType: 'operator', objectId: operator.operatorId }, now)
    // request.operator was loaded before the change and may still say that a new password is due.
    // The reply uses a copy with the flag turned off; the object on the request is left alone.
    return ok(sessionData(app.settings.secretKey, { ...operator, mustChangePassword: false }))
  })
}

export default session
