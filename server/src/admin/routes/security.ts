/** The dashboard's security panel: SMS codes sent and entered today, pumped number segments, sign-in alarms. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { SecurityPanel } from '@kelvora/contract/admin'
import { signInAlarms } from '../../domain/operatorAccounts/signIn.ts'
import { codeFigures, pumpedSegments } from '../../domain/sms/segments.ts'
import { ok } from '../../http/reply.ts'
import { T } from '../../http/schema.ts'
import { toWireTime } from '../../http/time.ts'
import { todayStart } from '../days.ts'
import { envelope } from '../schema.ts'

const SecurityPanelSchema = T.Object({
  smsToday: T.Object({ sent: T.Integer(), verified: T.Integer() }),
  pumpedSegments: T.Array(T.Object({ segment: T.String(), sent: T.Integer(), verified: T.Integer() })),
  signInAlarms: T.Array(T.Object({ name: T.String(), failures: T.Integer(), addresses: T.Integer(), lastTime: T.String() })),
})

const security: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/dashboard/security', {
    config: { group: 'dashboard' },
    schema: { summary: 'SMS codes of today, number segments under challenge, operator names failing to sign in', response: { 200: envelope(SecurityPanelSchema) } },
  }, async () => {
    // One clock reading serves the three queries. With separate readings around midnight, the SMS
    // figures could belong to one day and the segments and alarms to the next.
    const now = Date.now()
    // The queries run side by side, and a rejection of one fails the whole request, so no
    // half-filled panel is sent. codeFigures gets the start of today, the other two get the
    // present moment.
    const [smsToday, segments, alarms] = await Promise.all([
      codeFigures(app.db, todayStart(now)),
      pumpedSegments(app.db, app.settings.smsLimits, now),
      signInAlarms(app.db, now),
    ])
    // lastAt is split off before the spread, so the reply has lastTime in its place and the raw
    // value does not travel along.
    const panel: SecurityPanel = {
      smsToday,
      pumpedSegments: segments,
      signInAlarms: alarms.map(({ lastAt, ...alarm }) => ({ ...alarm, lastTime: toWireTime(lastAt) })),
    }
    return ok(panel)
  })
}

export default security
