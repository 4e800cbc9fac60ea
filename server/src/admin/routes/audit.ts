/** The audit log, for admins: newest first, by operator, action, object and days. Nothing here writes. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AuditItem } from '@kelvora/contract/admin'
import { ok } from '../../http/reply.ts'
import { Id, T, Text } from '../../http/schema.ts'
import { toWireTime } from '../../http/time.ts'
import { auditActions, listAudit } from '../audit.ts'
import { DAY_MS, dayStart, LocalDay } from '../days.ts'
import { envelope, pagedEnvelope, pageOf, pageQuery, WireTime } from '../schema.ts'

/**
 * Serves the audit log through two read routes: a filtered page of rows, and the action names that
 * can fill its filter. The request's local days become a range in milliseconds, listAudit reads
 * the page and the total, and each row is renamed to the wire's fields with its stored JSON parsed
 * back.
 */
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
 * recordAudit stores null for a value left undefined, so null comes back here without parsing.
 */
const parse = (json: string | null): unknown => (json === null ? null : JSON.parse(json))

const audit: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/audit', {
    config: { group: 'audit' },
    schema: {
      summary: 'The audit log, newest first',
      querystring: T.Object({
        ...pageQuery,
        operatorId: T.Optional(Id('操作员')),
        action: T.Optional(Text({ title: '操作', maxLength: 64 })),
        objectType: T.Optional(Text({ title: '对象类型', maxLength: 64 })),
        objectId: T.Optional(Text({ title: '对象', maxLength: 64 })),
        from: T.Optional(LocalDay('开始日期')),
        to: T.Optional(LocalDay('结束日期')),
      }),
      response: { 200: pagedEnvelope(AuditItemSchema) },
    },
  }, async (request) => {
    // Both days are included, while until is excluded, so a day is added to the start of the last
    // one. With from and to on the same day the range runs from its first ms to 86,400,000 ms
    // later. A missing day leaves that side open, and dayStart refuses 30 February, which the
    // pattern lets through.
    const { from, to, ...filter } = request.query
    const { rows, count } = await listAudit(app.db, {
      operatorId: filter.operatorId,
      action: filter.action,
      objectType: filter.objectType,
      objectId: filter.objectId,
      from: from === undefined ? undefined : dayStart(from),
      until: to === undefined ? undefined : dayStart(to) + DAY_MS,
    }, pageOf(request.query))
    // count is the total of the filter, not the length of this page.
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

  app.get('/audit/actions', {
    config: { group: 'audit' },
    schema: { summary: 'Every action name in the log', response: { 200: envelope(T.Array(T.String())) } },
  }, async () => ok(await auditActions(app.db)))
}

export default audit
