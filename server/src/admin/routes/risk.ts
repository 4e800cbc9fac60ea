/** The risk screen (风控): held referral rewards by inviter, their evidence, the decision; watched publishers; credit actions. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { CreditRule } from '@kelvora/contract'
import { RiskDecision } from '@kelvora/contract/admin'
import { banFarm, decideHolds, heldInviters, inviterCase } from '../../domain/fraud/index.ts'
import { clearWatch, creditChanges, creditOf, penaliseWorker, reviewWorker, watchedPublishers } from '../../domain/reputation/index.ts'
import { refuse } from '../../http/errors.ts'
import { ok } from '../../http/reply.ts'
import { Id, T } from '../../http/schema.ts'
import { toWireTime } from '../../http/time.ts'
import { recordAudit } from '../audit.ts'
import { auditAs } from '../recorder.ts'
import { envelope, pagedEnvelope, pageOf, pageQuery } from '../schema.ts'
import { RiskInviterDetailSchema, RiskInviterItemSchema, WatchedPublisherSchema, WorkerCreditSchema } from './schemas/risk.ts'

/**
 * Covers two kinds of risk work: referral rewards held for an inviter, and the standing of
 * publishers and workers. Reads go straight to a domain function. Most changes hand it an audit
 * recorder to use with the change; clearing a watched publisher instead opens its transaction here
 * and writes the entry itself. The id in the path means an inviter, a publisher, a worker or an
 * order, depending on the route.
 */
const inviterParams = T.Object({ id: Id('邀请人') })

const risk: FastifyPluginAsyncTypebox = async (app) => {
  const config = { group: 'risk' } as const

  app.get('/risk/holds', {
    config,
    schema: { summary: 'Inviters with referral rewards held, highest score first', querystring: T.Object({ ...pageQuery }), response: { 200: pagedEnvelope(RiskInviterItemSchema) } },
  }, async (request) => {
    // pageOf turns the page query into the form heldInviters expects, and count is passed to ok
    // beside the items of the page.
    const { items, count } = await heldInviters(app.db, pageOf(request.query))
    return ok(items, count)
  })

  app.get('/risk/holds/:id', {
    config,
    schema: { summary: 'An inviter’s case: signals, held rewards and each rewarded invitee’s evidence', params: inviterParams, response: { 200: envelope(RiskInviterDetailSchema) } },
  }, async (request) => ok(await inviterCase(app.db, request.params.id, Date.now())))

  // One decision covers all the rewards held for the inviter, so there is no way to pick single
  // ones in the body. The choices come from RiskDecision, and the one taken is part of the audit
  // action. The reply tells how many rewards were settled and their coins.
  app.post('/risk/holds/:id/decide', {
    config,
    schema: {
      summary: 'Release (into the inviter’s coins) or void (back to the platform) every reward held for the inviter',
      params: inviterParams,
      body: T.Object({ decision: T.Union(Object.values(RiskDecision).map((d) => T.Literal(d)), { title: '处理方式' }) }),
      response: { 200: envelope(T.Object({ count: T.Integer(), coins: T.Integer() })) },
    },
  }, async (request) => ok(await decideHolds(app.db, request.params.id, request.body.decision, Date.now(), auditAs(request, `risk.${request.body.decision}`, 'user'))))

  // The id names only the inviter; banFarm works out which invitees go with them, and the ids in
  // banned tell the operator who was in fact affected.
  app.post('/risk/holds/:id/ban', {
    config,
    schema: {
      summary: 'Ban the inviter and every rewarded invitee showing a signal',
      params: inviterParams,
      body: T.Object({ reason: T.String({ title: '封禁原因', minLength: 1, maxLength: 200 }) }),
      response: { 200: envelope(T.Object({ banned: T.Array(T.Integer()) })) },
    },
  }, async (request) => ok({ banned: await banFarm(app.db, request.params.id, request.body.reason, Date.now(), auditAs(request, 'risk.banFarm', 'user')) }))

  // Not paged: the whole list is returned at once. The rows are rebuilt field by field because
  // watchedAt has to become a wire time under another name, so a new field must be added here too.
  app.get('/risk/publishers', {
    config,
    schema: { summary: 'Publishers whose new tasks go to review for overturned rejections', response: { 200: envelope(T.Array(WatchedPublisherSchema)) } },
  }, async () => ok((await watchedPublishers(app.db)).map((p) => ({ publisherId: p.publisherId, name: p.name, watchedTime: toWireTime(p.watchedAt), overturnedOfLast: p.overturnedOfLast }))))

  app.post('/risk/publishers/:id/clear', {
    config,
    schema: { summary: 'Stop reviewing the publisher’s new tasks by hand', params: T.Object({ id: Id('发布者') }), response: { 200: envelope() } },
  }, async (request) => {
    await app.db.transaction().execute(async (trx) => {
      // clearWatch answers false when the publisher is not on the list. refuse then throws inside
      // the transaction, which rolls back, so a second click gets a message and leaves no audit
      // entry.
      if (!(await clearWatch(trx, request.params.id))) refuse('该发布者不在名单中')
      await recordAudit(trx, request, { action: 'risk.clearWatch', objectType: 'user', objectId: request.params.id })
    })
    return ok()
  })

  app.get('/risk/workers/:id/credit', {
    config,
    schema: { summary: 'A worker’s credit and why it moved (newest first)', params: T.Object({ id: Id('用户') }), response: { 200: envelope(WorkerCreditSchema) } },
  }, async (request) => {
    // The two reads do not depend on each other and run side by side, outside a transaction, so a
    // change landing between them may show in one and not the other. If either fails, the request
    // fails. The history stops at 100 changes, so on a long one they need not add up to the credit
    // shown.
    const [credit, changes] = await Promise.all([creditOf(app.db, request.params.id), creditChanges(app.db, request.params.id, 100)])
    return ok({ userId: request.params.id, credit, changes })
  })

  // Answers the worker's credit after the review, so the screen can show the new figure without
  // asking again.
  app.post('/risk/workers/:id/review', {
    config,
    schema: { summary: 'Let a worker at the bottom of credit accept again', params: T.Object({ id: Id('用户') }), response: { 200: envelope(T.Object({ credit: T.Integer() })) } },
  }, async (request) => ok({ credit: await reviewWorker(app.db, request.params.id, Date.now(), auditAs(request, 'credit.review', 'user')) }))

  // The id is that of the order, not the worker; penaliseWorker finds whose credit to lower, and
  // the audit entry is filed under the order. Only these two rules of CreditRule can be applied by
  // hand: any other value fails the schema before the handler runs.
  app.post('/risk/orders/:id/penalty', {
    config,
    schema: {
      summary: 'Hold an order against its worker: a delivery confirmed fake or re-used, or a complaint upheld; the credit drops',
      params: T.Object({ id: Id('订单') }),
      body: T.Object({ rule: T.Union([T.Literal(CreditRule.fakeDelivery), T.Literal(CreditRule.reportUpheld)], { title: '认定类型' }) }),
      response: { 200: envelope(T.Object({ credit: T.Integer() })) },
    },
  }, async (request) => ok({ credit: await penaliseWorker(app.db, request.params.id, request.body.rule, Date.now(), auditAs(request, `credit.${request.body.rule}`, 'order')) }))
}

export default risk
