/** The session as the console sees it. */
import type { OperatorRole, SessionData } from '@kelvora/contract/admin'
import type { OperatorSession } from '../../domain/operatorAccounts/sessions.ts'
import { csrfTokenOf } from '../../domain/operatorAccounts/sessions.ts'
import { T } from '../../http/schema.ts'
import { toWireTime } from '../../http/time.ts'

/**
 * Nothing here ties this shape to the return type of sessionData, so a field or role added in one
 * place must be added in the other too.
 */
export const SessionDataSchema = T.Object({
  operator: T.Object({
    id: T.Integer(),
    name: T.String(),
    role: T.Union([T.Literal('admin'), T.Literal('reviewer'), T.Literal('finance')]),
    mustChangePassword: T.Boolean(),
  }),
  csrfToken: T.String(),
  timeZone: T.String(),
})

/**
 * The CSRF token is derived from the secret key and the session; the console must send it back
 * with its writes, where guardRoutes checks it.
 */
export function sessionData(secretKey: Buffer, session: OperatorSession): SessionData {
  // The zone is what follows the 19 characters of date and time: 1970-01-01T08:00:00+08:00 leaves
  // +08:00.
  return {
    operator: { id: session.operatorId, name: session.name, role: session.role as OperatorRole, mustChangePassword: session.mustChangePassword },
    csrfToken: csrfTokenOf(secretKey, session),
    // The offset of the wire times, which carry it (TIME_ZONE_OFFSET).
    timeZone: toWireTime(0).slice(19),
  }
}
