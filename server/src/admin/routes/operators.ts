/** Operator accounts, for admins: list, add, reset (new one-time password and enrolment), disable, lift a sign-in lock. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { createOperator, disableOperator, findOperator, listOperators, resetOperator } from '../../domain/operatorAccounts/accounts.ts'
import { liftSignInLocks } from '../../domain/operatorAccounts/signIn.ts'
import { ok } from '../../http/reply.ts'
import { Id, T } from '../../http/schema.ts'
import { recordAudit } from '../audit.ts'
import { OperatorEnrolmentSchema, OperatorItemSchema, OperatorRoleSchema, operatorEnrolment, operatorItem } from '../records/operators.ts'
import { envelope, pagedEnvelope, pageOf, pageQuery, WireTime } from '../schema.ts'
import { auditAs } from '../recorder.ts'
import { changeOperatorRole, signInHistory } from '../../domain/oversight/operatorRoles.ts'

/**
 * Manages the operators' accounts, with the changes themselves made by the domain functions.
 * Create, reset, disable and unlock each open a transaction here and write the audit entry inside
 * it, so a change and its record are kept or dropped together. The role change instead hands the
 * database and an audit recorder to a single domain call. Replies are built after the transaction
 * has ended, from the value it returned.
 */
const operators: FastifyPluginAsyncTypebox = async (app) => {
  const byId = T.Object({ id: Id() })

  app.get('/operators', {
    config: { group: 'operators' },
    schema: { summary: 'Operators, oldest first', querystring: T.Object(pageQuery), response: { 200: pagedEnvelope(OperatorItemSchema) } },
  }, async (request) => {
    // The rows go through operatorItem before they leave, as the disable reply does, so both give
    // an operator in the same shape.
    const { rows, count } = await listOperators(app.db, pageOf(request.query))
    return ok(rows.map(operatorItem), count)
  })

  app.post('/operators', {
    config: { group: 'operators' },
    schema: {
      summary: 'Add an operator; answers the one-time password and the TOTP enrolment, shown once',
      body: T.Object({ name: T.String({ minLength: 1, maxLength: 64, title: '账号名' }), role: OperatorRoleSchema }),
      response: { 200: envelope(OperatorEnrolmentSchema) },
    },
  }, async (request) => {
    // One time is taken before the transaction and used for the account and its audit entry, so
    // the two carry the same moment.
    const now = Date.now()
    // An error from either step rolls back both, so no operator is left without an audit entry.
    const enrolment = await app.db.transaction().execute(async (trx) => {
      const made = await createOperator(trx, app.settings.secretKey, request.body, now)
      // The entry holds only the new operator's name and role. The one-time password and the
      // enrolment must stay out of it, as they are meant to be shown once.
      await recordAudit(trx, request, {
        action: 'operator.create', objectType: 'operator', objectId: made.operator.id, after: { name: made.operator.name, role: made.operator.role },
      }, now)
      return made
    })
    // Built after the commit, so the transaction is not held open meanwhile, and nothing that goes
    // wrong here can undo the new account.
    return ok(await operatorEnrolment(enrolment))
  })

  app.post('/operators/:id/reset', {
    config: { group: 'operators' },
    schema: {
      summary: 'New one-time password and TOTP enrolment; ends the operator\'s sessions and enables a disabled operator',
      params: byId,
      response: { 200: envelope(OperatorEnrolmentSchema) },
    },
  }, async (request) => {
    const now = Date.now()
    const enrolment = await app.db.transaction().execute(async (trx) => {
      // The target's id comes first and the acting operator's second. Both are numbers, so
      // swapping them would still compile; disableOperator and changeOperatorRole take them in the
      // same order.
      const reset = await resetOperator(trx, app.settings.secretKey, request.params.id, request.operator!.operatorId, now)
      // Records who was reset but nothing of the new password or enrolment.
      await recordAudit(trx, request, { action: 'operator.reset', objectType: 'operator', objectId: request.params.id }, now)
      return reset
    })
    return ok(await operatorEnrolment(enrolment))
  })

  app.post('/operators/:id/disable', {
    config: { group: 'operators' },
    schema: { summary: 'Disable an operator; their sessions end at once', params: byId, response: { 200: envelope(OperatorItemSchema) } },
  }, async (request) => {
    const now = Date.now()
    const row = await app.db.transaction().execute(async (trx) => {
      const disabled = await disableOperator(trx, request.params.id, request.operator!.operatorId, now)
      // before and after are written out here, not read from the row, so they have to be kept in
      // step with what disableOperator changes.
      await recordAudit(trx, request, {
        action: 'operator.disable', objectType: 'operator', objectId: request.params.id, before: { disabled: false }, after: { disabled: true },
      }, now)
      return disabled
    })
    return ok(operatorItem(row))
  })

  app.put('/operators/:id/role', {
    config: { group: 'operators' },
    schema: {
      summary: 'Change an operator\'s role (not one\'s own; the last active admin stays admin); holds at once for their sessions',
      params: byId, body: T.Object({ role: OperatorRoleSchema }), response: { 200: envelope() },
    },
  }, async (request) => {
    // No transaction is opened here: changeOperatorRole gets the recorder and has to write the
    // entry along with the change it makes.
    await changeOperatorRole(app.db, request.params.id, request.body.role, request.operator!.operatorId, Date.now(), auditAs(request, 'operator.role', 'operator'))
    return ok()
  })

  app.get('/operators/:id/signIns', {
    config: { group: 'operators' },
    schema: {
      summary: 'The operator\'s sign-ins, failed attempts, locks and sign-outs with their addresses, newest first',
      params: byId, querystring: T.Object(pageQuery),
      response: { 200: pagedEnvelope(T.Object({ id: T.Integer(), action: T.String(), outcome: T.String(), detail: T.String(), address: T.String(), time: WireTime })) },
    },
  }, async (request) => {
    // Passes the page query as it came, where listOperators is given the result of pageOf.
    const { items, count } = await signInHistory(app.db, request.params.id, request.query)
    return ok(items, count)
  })

  app.post('/operators/:id/unlock', {
    config: { group: 'operators' },
    schema: {
      summary: 'Lift the operator\'s sign-in locks from every address; answers how many addresses were locked or counting',
      params: byId,
      response: { 200: envelope(T.Object({ lifted: T.Integer() })) },
    },
  }, async (request) => {
    const now = Date.now()
    const lifted = await app.db.transaction().execute(async (trx) => {
      // The locks are kept by account name while the route has an id, so the name is looked up
      // first, in the same transaction.
      const { name } = await findOperator(trx, { id: request.params.id })
      const count = await liftSignInLocks(trx, name)
      // Written even when nothing was locked: a count of 0 is recorded and answered as lifted 0,
      // not treated as an error.
      await recordAudit(trx, request, { action: 'operator.unlock', objectType: 'operator', objectId: request.params.id, after: { lifted: count } }, now)
      return count
    })
    return ok({ lifted })
  })
}

export default operators
