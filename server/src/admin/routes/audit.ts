/** The audit log, for admins: newest first, by operator, action, object and days. Nothing here writes. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AuditItem } from '@kelvora/contract/admin'
import { ok } from '../../http/reply.ts'
import { Id, T, Text } from '../../http/schema.ts'
import { toWireTime } from '../../http/time.ts'
import { auditActions, auditBatches, listAudit, type AuditFilter } from '../audit.ts'
import { cellsOf, csvTime, sendCsv, zoneMark } from '../csv.ts'
import { dayRangeQuery, localDay, rangeOf } from '../days.ts'
import { envelope, pagedEnvelope, pageOf, pageQuery, WireTime } from '../schema.ts'

const AuditItemSchema = T.Object({
  id: T.Integer(),
  operatorId: T.Integer(),
  operatorName: T.String(),
  action: T.String(),
  objectType: T.String(),
  objectId: T.String(),
  before: T.Unknown(),
  after: T.Unknown(),
  address: T.String(),
  createTime: WireTime,
})

/**
 * A null column and the stored text "null" both come out as null. Text that is not valid JSON
 * throws, which fails the whole request and not just the one row.
 */
const parse = (json: string | null): unknown => (json === null ? null : JSON.parse(json))

/**
 * Shared by the list and the export, so the same filters find the same rows in both; the list adds
 * the paging fields itself.
 */
const auditFilters = {
  operatorId: T.Optional(Id('操作员')),
  action: T.Optional(Text({ title: '操作', maxLength: 64 })),
  objectType: T.Optional(Text({ title: '对象类型', maxLength: 64 })),
  objectId: T.Optional(Text({ title: '对象', maxLength: 64 })),
  ...dayRangeQuery,
}

/**
 * Renames as it copies: the `since` of `rangeOf` becomes the filter's `from`, now a time in ms and
 * no longer a day. With the same day given as `from` and `to`, `until` is `from` + 86,400,000, so
 * that one day is covered whole. A filter left out stays undefined.
 */
function filterOf(query: { operatorId?: number; action?: string; objectType?: string; objectId?: string; from?: string; to?: string }): AuditFilter {
  const { since, until } = rangeOf(query)
  return { operatorId: query.operatorId, action: query.action, objectType: query.objectType, objectId: query.objectId, from: since, until }
}

const audit: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/audit', {
    config: { group: 'audit' },
    schema: {
      summary: 'The audit log, newest first',
      querystring: T.Object({ ...pageQuery, ...auditFilters }),
      response: { 200: pagedEnvelope(AuditItemSchema) },
    },
  }, async (request) => {
    const { rows, count } = await listAudit(app.db, filterOf(request.query), pageOf(request.query))
    // The `AuditItem` return type makes the compiler hold this mapping to the contract. `before`
    // and `after` go out as parsed values, not as JSON text.
    return ok(rows.map((row): AuditItem => ({
      id: row.id,
      operatorId: row.operator_id,
      operatorName: row.operator_name,
      action: row.action,
      objectType: row.object_type,
      objectId: row.object_id,
      before: parse(row.before_json),
      after: parse(row.after_json),
      address: row.address,
      createTime: toWireTime(row.created_at),
    })), count)
  })

  // Takes no paging fields, so the export covers all rows the filters match, read batch by batch
  // while the reply is being sent. The nine headings and the nine cells are matched by position
  // alone, so a column has to be added or moved in both lists. `before_json` and `after_json` stay
  // as stored text, which `csvCell` quotes where needed. `csvTime` drops the zone from each time,
  // which is why the heading carries `zoneMark()`.
  app.get('/audit/export.csv', {
    config: { group: 'audit' },
    schema: { summary: 'The audit rows the filters find, as a CSV file (streamed)', querystring: T.Object(auditFilters) },
  }, async (request, reply) => sendCsv(reply, `audit-${localDay(Date.now())}.csv`,
    ['编号', `时间${zoneMark()}`, '操作员', '操作', '对象类型', '对象', '变更前', '变更后', '地址'],
    cellsOf(auditBatches(app.db, filterOf(request.query)), (row) => [
      row.id, csvTime(toWireTime(row.created_at)), row.operator_name, row.action, row.object_type, row.object_id, row.before_json, row.after_json, row.address,
    ])))

  app.get('/audit/actions', {
    config: { group: 'audit' },
    schema: { summary: 'Every action name in the log', response: { 200: envelope(T.Array(T.String())) } },
  }, async () => ok(await auditActions(app.db)))
}

export default audit
