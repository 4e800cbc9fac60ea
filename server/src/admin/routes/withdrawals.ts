/** The withdrawals queue: paid out with the payout reference typed, or refused with a reason (coins and fee back). */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { approveWithdrawal, listWithdrawals, rejectWithdrawal } from '../../domain/operator/withdrawalQueue.ts'
import { withdrawalPayoutsFor } from '../../domain/wallet/payouts.ts'
import { ok } from '../../http/reply.ts'
import { Id, T, Text } from '../../http/schema.ts'
import { auditAs } from '../recorder.ts'
import { envelope, pagedEnvelope, pageQuery, WireTime } from '../schema.ts'

/**
 * Lists withdrawal requests and lets an operator settle them, addressed by their `sn`. All three
 * routes share one group, so whoever may see the queue may also decide on it. The payout channels
 * are built once from the settings and passed to both listing and approval, while rejection works
 * on the database alone.
 */
const Int = T.Integer()
const Str = T.String()

const AdminWithdrawalItemSchema = T.Object({
  sn: Str, userId: Int, nickName: Str, type: Int, typeName: Str, name: Str, account: Str, amountFen: Int, feeFen: Int, state: Int,
  stateName: Str, payoutRef: Str, reason: Str, createTime: WireTime, decideTime: Str, livePayout: T.Boolean(),
})

/**
 * The key is text, not a number, so it is bounded by length: 1 to 64 characters.
 */
const snParams = T.Object({ sn: T.String({ minLength: 1, maxLength: 64 }) })

const withdrawals: FastifyPluginAsyncTypebox = async (app) => {
  const config = { group: 'withdrawals' } as const
  // Runs at registration, not per request, so `app.settings` must already be decorated by then,
  // and both users of `payouts` see the same channels.
  const payouts = withdrawalPayoutsFor(app.settings)

  app.get('/withdrawals', {
    config,
    schema: {
      summary: 'Withdrawal requests by state (awaiting payout first, oldest first) or user',
      querystring: T.Object({ ...pageQuery, state: T.Optional(T.Integer({ minimum: 1, maximum: 4 })), userId: T.Optional(Id()) }),
      response: { 200: pagedEnvelope(AdminWithdrawalItemSchema) },
    },
  }, async (request) => {
    const { items, count } = await listWithdrawals(app.db, payouts, request.query)
    return ok(items, count)
  })

  // `payoutRef` may be omitted from the body, since a live payout has no payment made by hand to
  // refer to.
  app.post('/withdrawals/:sn/approve', {
    config,
    schema: {
      summary: 'Approve a request: paid out live by the channel, or recorded with the reference of the payment made by hand',
      params: snParams,
      body: T.Object({ payoutRef: T.String({ maxLength: 100, default: '', title: '打款流水号' }) }),
      response: { 200: envelope(T.Object({ outcome: T.Union([T.Literal('paid'), T.Literal('pending'), T.Literal('failed')]) })) },
    },
  }, async (request) => {
    const audit = auditAs(request, 'withdrawal.approve', 'withdrawal')
    // `pending` and `failed` also come back through `ok`, so a caller must read `outcome` and not
    // take a successful reply as proof that money was paid.
    return ok({ outcome: await approveWithdrawal(app.db, payouts, request.params.sn, request.body.payoutRef, Date.now(), audit) })
  })

  app.post('/withdrawals/:sn/reject', {
    config,
    schema: {
      summary: 'Refuse a request: amount and fee back to the coins',
      params: snParams, body: T.Object({ reason: Text({ title: '驳回原因' }) }), response: { 200: envelope() },
    },
  }, async (request) => {
    await rejectWithdrawal(app.db, request.params.sn, request.body.reason, Date.now(), auditAs(request, 'withdrawal.reject', 'withdrawal'))
    return ok()
  })
}

export default withdrawals
