/** The withdrawals queue: paid out with the payout reference typed, or refused with a reason (coins and fee back). */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { decideEach, MAX_BULK_ITEMS } from '../../domain/oversight/bulk.ts'
import { fenToYuan } from '@kelvora/contract'
import { approveWithdrawal, listWithdrawals, rejectWithdrawal, withdrawalBatches } from '../../domain/oversight/withdrawalQueue.ts'
import { refuse } from '../../http/errors.ts'
import { withdrawalPayoutsFor } from '../../domain/wallet/payouts.ts'
import { ok } from '../../http/reply.ts'
import { Id, T, Text } from '../../http/schema.ts'
import { cellsOf, csvTime, sendCsv, zoneMark } from '../csv.ts'
import { dayRangeQuery, localDay, rangeOf } from '../days.ts'
import { auditAs } from '../recorder.ts'
import { bulkBody, bulkReply, envelope, pagedEnvelope, pageQuery, WireTime } from '../schema.ts'

const Int = T.Integer()
const Str = T.String()

/**
 * Amount and fee are separate fields in fen. decideTime is a plain string, unlike createTime,
 * since a request still waiting has no decision time.
 */
const AdminWithdrawalItemSchema = T.Object({
  sn: Str, userId: Int, nickName: Str, type: Int, typeName: Str, name: Str, account: Str, amountFen: Int, feeFen: Int, state: Int,
  stateName: Str, payoutRef: Str, reason: Str, createTime: WireTime, decideTime: Str, livePayout: T.Boolean(),
})

/**
 * As with tasks, the sn property doubles as the key type of the bulk body.
 */
const snParams = T.Object({ sn: T.String({ minLength: 1, maxLength: 64 }) })

/**
 * A bare property map and not a schema: the list spreads it next to the page fields and sort, the
 * export wraps it alone. Both thus accept the same filters, and sort stays with the list.
 */
const withdrawalFilters = { state: T.Optional(T.Integer({ minimum: 1, maximum: 4 })), userId: T.Optional(Id()), ...dayRangeQuery }

const withdrawals: FastifyPluginAsyncTypebox = async (app) => {
  const config = { group: 'withdrawals' } as const
  // Built once from the settings. List, export and both ways of approving use it, while a
  // rejection pays nothing out and does without.
  const payouts = withdrawalPayoutsFor(app.settings)

  app.get('/withdrawals', {
    config,
    schema: {
      summary: 'Withdrawal requests by state (awaiting payout first, oldest first) or user',
      querystring: T.Object({ ...pageQuery, ...withdrawalFilters, sort: T.Optional(T.String({ maxLength: 32, title: '排序' })) }),
      response: { 200: pagedEnvelope(AdminWithdrawalItemSchema) },
    },
  }, async (request) => {
    // The day strings are taken out so that listWithdrawals receives the range made from them and
    // not the raw values; state, user, sort and page fields pass through unchanged.
    const { from, to, ...query } = request.query
    const { items, count } = await listWithdrawals(app.db, payouts, { ...query, ...rangeOf({ from, to }) })
    return ok(items, count)
  })

  app.get('/withdrawals/export.csv', {
    config,
    schema: { summary: 'The withdrawal requests the filters find, as a CSV file (streamed)', querystring: T.Object(withdrawalFilters) },
  }, async (request, reply) => {
    const { from, to, ...filter } = request.query
    // Thirteen titles and thirteen cells are matched by position, so both lists must change
    // together. Amount and fee are converted from fen: a fee of 50 is written as 0.5 yuan.
    return sendCsv(reply, `withdrawals-${localDay(Date.now())}.csv`,
      ['提现单号', '用户ID', '昵称', '方式', '收款人', '收款账户', '金额(元)', '手续费(元)', '状态', '打款流水号', '驳回原因', `申请时间${zoneMark()}`, `处理时间${zoneMark()}`],
      cellsOf(withdrawalBatches(app.db, payouts, { ...filter, ...rangeOf({ from, to }) }), (w) => [
        w.sn, w.userId, w.nickName, w.typeName, w.name, w.account, fenToYuan(w.amountFen), fenToYuan(w.feeFen), w.stateName, w.payoutRef, w.reason,
        csvTime(w.createTime), csvTime(w.decideTime),
      ]))
  })

  // payoutRef may be left out and then arrives as an empty string, which suits a channel that pays
  // live. A payout that fails is still answered with ok, so the client has to read outcome and
  // cannot take a successful reply for a payment made.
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
    return ok({ outcome: await approveWithdrawal(app.db, payouts, request.params.sn, request.body.payoutRef, Date.now(), audit) })
  })

  app.post('/withdrawals/bulk', {
    config,
    schema: {
      summary: 'Pay out (channels with a live payout only) or refuse many requests, each on its own; a request that needs a payout reference typed is skipped',
      body: bulkBody(snParams.properties.sn, MAX_BULK_ITEMS),
      response: { 200: bulkReply(Str) },
    },
  }, async (request) => {
    const { keys, action, reason } = request.body
    // The body is shared by both actions, so the reason is checked here, before the first request
    // is decided. A blank one stops the whole batch.
    if (action === 'reject' && reason.trim() === '') refuse('请填写驳回原因')
    return ok(await decideEach(keys, async (sn) => {
      // Returning here keeps a rejection away from the payout call below.
      if (action === 'reject') return rejectWithdrawal(app.db, sn, reason, Date.now(), auditAs(request, 'withdrawal.reject', 'withdrawal'))
      // The reference is always empty in bulk, as there is no place to type one per request. That
      // limits bulk approval to channels with a live payout.
      const outcome = await approveWithdrawal(app.db, payouts, sn, '', Date.now(), auditAs(request, 'withdrawal.approve', 'withdrawal'))
      // A failed payout comes back as a value and does not throw, so it would pass for a success.
      // The text makes it stand out; 'paid' and 'pending' give undefined.
      return outcome === 'failed' ? '渠道打款失败，金币及手续费已退回用户' : undefined
    }, (sn, error) => request.log.error({ err: error, sn }, 'bulk withdrawal decision failed')))
  })

  app.post('/withdrawals/:sn/reject', {
    config,
    schema: {
      summary: 'Refuse a request: amount and fee back to the coins',
      params: snParams, body: T.Object({ reason: Text({ title: '驳回原因' }) }), response: { 200: envelope() },
    },
  }, async (request) => {
    // Rejection goes by the request's number and the reason alone. The reply has no data, so a
    // client has to load the list again to see the new state.
    await rejectWithdrawal(app.db, request.params.sn, request.body.reason, Date.now(), auditAs(request, 'withdrawal.reject', 'withdrawal'))
    return ok()
  })
}

export default withdrawals
