/** The dashboard: queue counts, today's and the last 30 days' figures, what escrows and users hold. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { DayFigures } from '@kelvora/contract/admin'
import type { TInteger } from 'typebox'
import { dashboard, emptyFigures, menuCounts } from '../../domain/dashboard/figures.ts'
import { ok } from '../../http/reply.ts'
import { T } from '../../http/schema.ts'
import { localDay, todayStart } from '../days.ts'
import { envelope } from '../schema.ts'

/** One integer per figure, named as `DayFigures` names them. */
const Figures = Object.fromEntries(Object.keys(emptyFigures()).map((key) => [key, T.Integer()])) as Record<keyof DayFigures, TInteger>

/**
 * `Figures` shapes today, the 30-day total and each entry of `days`, so a figure added to
 * `emptyFigures()` appears in all three schemas without a change here.
 */
const DashboardSchema = T.Object({
  queues: T.Object({ tasks: T.Integer(), reports: T.Integer(), realName: T.Integer(), withdrawals: T.Integer() }),
  today: T.Object(Figures),
  last30Days: T.Object(Figures),
  days: T.Array(T.Object({ date: T.String(), ...Figures })),
  escrowFen: T.Integer(),
  coinsOwed: T.Integer(),
})

const dashboardRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // A lighter call than the dashboard, returning counts only. Its names differ from `queues` in
  // `DashboardSchema`: `taskReview` here is not called `tasks`, and `adjustments` is found only
  // here, so the two replies are not interchangeable.
  app.get('/queues', {
    config: { group: 'dashboard' },
    schema: {
      summary: 'What waits in each queue, for the counts beside the menu entries',
      response: { 200: envelope(T.Object({ taskReview: T.Integer(), reports: T.Integer(), realName: T.Integer(), withdrawals: T.Integer(), adjustments: T.Integer() })) },
    },
  }, async () => ok(await menuCounts(app.db)))

  app.get('/dashboard', {
    config: { group: 'dashboard' },
    schema: { summary: 'Queue counts and the figures of today and the last 30 days', response: { 200: envelope(DashboardSchema) } },
  }, async () => {
    // Read once, so that a request running across midnight cannot pair the `now` of one day with
    // the `todayStart` of another.
    const now = Date.now()
    // `localDay` is passed as a function, so the domain code can name days in the platform's zone
    // without importing from the console's modules.
    return ok(await dashboard(app.db, now, todayStart(now), localDay))
  })
}

export default dashboardRoutes
