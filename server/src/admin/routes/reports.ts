/** The reports queue: appeals first, the full picture of each report, and the operator's outcome. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ReportOutcome, reportStateNames, type ReportStateCode } from '@kelvora/contract/admin'
import { decideReport, listReports, reportDetail } from '../../domain/oversight/reports.ts'
import { ok } from '../../http/reply.ts'
import { Id, T } from '../../http/schema.ts'
import { auditAs } from '../recorder.ts'
import { envelope, pagedEnvelope, pageQuery } from '../schema.ts'
import { AdminReportDetailSchema, AdminReportItemSchema } from './schemas/reports.ts'

/**
 * Lists the reports, shows one in full and records the operator's outcome. The handlers only check
 * and pass on: what an outcome does to the order, task or user happens inside decideReport, which
 * answers the state the report ends in. The list and the detail take their reply shapes from a
 * separate schema file, so a new field has to be added there as well.
 */
const idParams = T.Object({ id: Id('举报编号') })

const reports: FastifyPluginAsyncTypebox = async (app) => {
  const config = { group: 'reports' } as const

  app.get('/reports', {
    config,
    schema: {
      summary: 'Reports in one state (open by default: appeals first, then oldest first)',
      querystring: T.Object({ ...pageQuery, state: T.Optional(T.Integer({ minimum: 0, maximum: 4 })) }),
      response: { 200: pagedEnvelope(AdminReportItemSchema) },
    },
  }, async (request) => {
    // State 0 is a real filter, while a missing one stays undefined and leaves the default to
    // listReports. The cast relies on the 0 to 4 limit in the schema.
    const { items, count } = await listReports(app.db, { ...request.query, state: request.query.state as ReportStateCode | undefined })
    return ok(items, count)
  })

  app.get('/reports/:id', {
    config,
    schema: { summary: 'A report with its order, delivery, task and both users’ figures', params: idParams, response: { 200: envelope(AdminReportDetailSchema) } },
  }, async (request) => ok(await reportDetail(app.db, app.settings.imgDomainUrl, request.params.id)))

  // The accepted outcomes are built from ReportOutcome, so a value added there is let through at
  // once and decideReport must handle it. userId is optional for every outcome here, as the schema
  // does not link it to a ban.
  app.post('/reports/:id/decide', {
    config,
    schema: {
      summary: 'Decide a report: dismiss, block the task, overturn the rejection (pays the worker) or ban a user',
      params: idParams,
      body: T.Object({
        outcome: T.Union(Object.values(ReportOutcome).map((o) => T.Literal(o)), { title: '处理方式' }),
        userId: T.Optional(Id('封禁用户')),
        note: T.Optional(T.String({ maxLength: 500 })),
      }),
      response: { 200: envelope(T.Object({ state: T.Integer(), stateName: T.String() })) },
    },
  }, async (request) => {
    // The outcome becomes part of the audit action, so each kind of decision can be found on its
    // own in the log.
    const state = await decideReport(app.db, request.params.id, request.body, Date.now(), auditAs(request, `report.${request.body.outcome}`, 'report'))
    return ok({ state, stateName: reportStateNames[state] })
  })
}

export default reports
