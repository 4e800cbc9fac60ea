/** Money views: the ledger of a day by kind and its transactions (`money`), payment orders with their provider notices (`payments`). */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ledgerDay, ledgerTransactions, postingBatches } from '../../domain/money/ledgerDay.ts'
import { fenToYuan } from '@kelvora/contract'
import { paymentOrderBatches, paymentOrderDetail, searchPaymentOrders } from '../../domain/money/paymentOrders.ts'
import { refuse } from '../../http/errors.ts'
import { cellsOf, csvTime, sendCsv, zoneMark } from '../csv.ts'
import { ok } from '../../http/reply.ts'
import { Id, T, Text } from '../../http/schema.ts'
import { DAY_MS, dayRangeQuery, dayStart, LocalDay, localDay, rangeOf } from '../days.ts'
import { envelope, pagedEnvelope, pageOf, pageQuery, WireTime } from '../schema.ts'

/**
 * Serves the ledger and the payment orders, each as JSON for the screens and as a CSV export. The
 * ledger routes work on local days, which dayOf turns into a name and a start time. The payment
 * list and its export share one set of filters and one function that converts them, so both pick
 * orders by the same conditions. Amounts stay whole fen in JSON and go through fenToYuan only for
 * CSV.
 */
const Int = T.Integer()
/**
 * Plain fields rather than a schema, spread into both the row of one kind and the totals of the
 * day, so the two cannot drift apart.
 */
const GroupTotals = { usersFen: Int, escrowFen: Int, platformFen: Int, withdrawalsFen: Int, externalFen: Int }
const KindTotal = T.Object({ kind: Int, kindName: T.String(), transactions: Int, usersCreditFen: Int, usersDebitFen: Int, ...GroupTotals })
const LedgerDaySchema = T.Object({ date: T.String(), kinds: T.Array(KindTotal), transactions: Int, usersCreditFen: Int, usersDebitFen: Int, ...GroupTotals })
const TransactionSchema = T.Object({
  id: T.Integer(),
  kind: T.Integer(),
  kindName: T.String(),
  memo: T.String(),
  ref: T.Union([T.String(), T.Null()]),
  amountFen: T.Integer(),
  usersFen: T.Integer(),
  postings: T.Array(T.Object({ account: T.String(), amountFen: T.Integer(), balanceAfterFen: T.Integer() })),
  createTime: WireTime,
})
/**
 * Kept as a bare object so that the list can wrap it and the detail can add to it. channel,
 * channelName and paidTime may be null, and the screens have to allow for that.
 */
const paymentFields = {
  paySn: T.String(),
  userId: T.Integer(),
  purpose: T.String(),
  purposeName: T.String(),
  amountFen: T.Integer(),
  state: T.Integer(),
  stateName: T.String(),
  channel: T.Union([T.Integer(), T.Null()]),
  channelName: T.Union([T.String(), T.Null()]),
  createTime: WireTime,
  paidTime: T.Union([WireTime, T.Null()]),
}
/**
 * The detail is the list's fields plus two histories. detail is Unknown because the schema sets no
 * shape for what an event carries.
 */
const PaymentDetailSchema = T.Object({
  ...paymentFields,
  notices: T.Array(T.Object({
    provider: T.String(), tradeNo: T.String(), channel: T.Integer(), amountFen: T.Integer(), transactionId: T.Integer(), createTime: WireTime,
  })),
  events: T.Array(T.Object({ provider: T.String(), kind: T.String(), outcome: T.String(), detail: T.Unknown(), createTime: WireTime })),
})

/** The asked day, or today. */
const dayOf = (date: string | undefined) => {
  // Only a missing date falls back to today, and today is the local day at the moment of the call,
  // so the same request without a date gives another day after local midnight.
  const name = date ?? localDay(Date.now())
  return { name, start: dayStart(name) }
}

const money: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/money/ledger', {
    config: { group: 'money' },
    schema: {
      summary: 'The ledger of a local day by kind, with totals',
      querystring: T.Object({ date: T.Optional(LocalDay()) }),
      response: { 200: envelope(LedgerDaySchema) },
    },
  }, async (request) => {
    const day = dayOf(request.query.date)
    return ok(await ledgerDay(app.db, day.name, day.start))
  })

  app.get('/money/transactions', {
    config: { group: 'money' },
    schema: {
      summary: 'The transactions of a local day, newest first, with their postings',
      querystring: T.Object({ ...pageQuery, date: T.Optional(LocalDay()), kind: T.Optional(T.Integer({ minimum: 1, maximum: 99 })) }),
      response: { 200: pagedEnvelope(TransactionSchema) },
    },
  }, async (request) => {
    // Only the start of the day is passed on; the name is not needed, and ledgerTransactions works
    // out where the day ends.
    const { items, count } = await ledgerTransactions(app.db, { start: dayOf(request.query.date).start, kind: request.query.kind }, pageOf(request.query))
    return ok(items, count)
  })

  // Shared by the list and the export; a filter added here must also be handled in
  // paymentFilterOf, or it will be accepted and have no effect.
  const paymentFilters = {
    paySn: T.Optional(Text({ title: '支付单号', maxLength: 64 })),
    userId: T.Optional(Id('用户')),
    state: T.Optional(T.Union([T.Literal(1), T.Literal(2)])),
    ...dayRangeQuery,
  }
  // Trims the serial number, so one pasted with spaces around it still matches, and replaces from
  // and to with the bounds of rangeOf. Filters that were not given stay undefined.
  const paymentFilterOf = ({ paySn, userId, state, from, to }: { paySn?: string; userId?: number; state?: number; from?: string; to?: string }) =>
    ({ paySn: paySn?.trim(), userId, state, ...rangeOf({ from, to }) })

  app.get('/payments', {
    config: { group: 'payments' },
    schema: {
      summary: 'Payment orders, newest first, by pay serial number, user, state or days made',
      querystring: T.Object({ ...pageQuery, ...paymentFilters, sort: T.Optional(T.String({ maxLength: 32, title: '排序' })) }),
      response: { 200: pagedEnvelope(T.Object(paymentFields)) },
    },
  }, async (request) => {
    const { items, count } = await searchPaymentOrders(app.db, { ...paymentFilterOf(request.query), sort: request.query.sort }, pageOf(request.query))
    return ok(items, count)
  })

  // Takes no page or sort, so the file covers what the filters find rather than one page. It has
  // no response schema because the reply is a CSV stream, not an envelope. The headings and the
  // cells are matched by position alone, eight of each: add or move a column in both.
  app.get('/payments/export.csv', {
    config: { group: 'payments' },
    schema: { summary: 'The payment orders the filters find, as a CSV file (streamed)', querystring: T.Object(paymentFilters) },
  }, async (request, reply) => sendCsv(reply, `payments-${localDay(Date.now())}.csv`,
    ['支付单号', '用户ID', '用途', '金额(元)', '状态', '渠道', `创建时间${zoneMark()}`, `支付时间${zoneMark()}`],
    cellsOf(paymentOrderBatches(app.db, paymentFilterOf(request.query)), (o) => [
      o.paySn, o.userId, o.purposeName, fenToYuan(o.amountFen), o.stateName, o.channelName, csvTime(o.createTime), csvTime(o.paidTime),
    ])))

  app.get('/money/export.csv', {
    config: { group: 'money' },
    schema: {
      summary: 'The ledger postings of the days from..to (at most 31), optionally of one kind, as a CSV file (streamed)',
      querystring: T.Object({ ...dayRangeQuery, kind: T.Optional(T.Integer({ minimum: 1, maximum: 99 })) }),
    },
  }, async (request, reply) => {
    // Without from the export starts today. Without to it ends on the day it starts, so giving
    // from alone exports that single day, while giving only an earlier to is refused by the check
    // below.
    const from = dayOf(request.query.from)
    const to = dayOf(request.query.to ?? from.name)
    // Compares the starts of the first and last day, and both days are exported, so a gap of 30
    // days means 31 days. From 1 March to 31 March the gap is 30 and passes; to 1 April it is 31
    // and is refused. refuse does not return, so no CSV is begun for a bad range.
    if (to.start < from.start || to.start - from.start > 30 * DAY_MS) refuse('导出日期范围须在31天以内')
    // until is one day past the start of the last day, so that day is covered in full: for a
    // single day it is from.start + DAY_MS. As in the payments export, headings and cells must
    // keep the same order.
    return sendCsv(reply, `ledger-${from.name}-${to.name}.csv`,
      ['流水号', `时间${zoneMark()}`, '类型', '说明', '关联单号', '账户', '发生额(元)', '发生后余额(元)'],
      cellsOf(postingBatches(app.db, { since: from.start, until: to.start + DAY_MS, kind: request.query.kind }), (p) => [
        p.transactionId, csvTime(p.createTime), p.kindName, p.memo, p.ref, p.account, fenToYuan(p.amountFen), fenToYuan(p.balanceAfterFen),
      ]))
  })

  // Fastify's router prefers a fixed path to a parameter, so /payments/export.csv still reaches
  // the export and is not read as a serial number here.
  app.get('/payments/:paySn', {
    config: { group: 'payments' },
    schema: {
      summary: 'One payment order with its provider notices and events',
      params: T.Object({ paySn: Text({ title: '支付单号', maxLength: 64 }) }),
      response: { 200: envelope(PaymentDetailSchema) },
    },
  }, async (request) => ok(await paymentOrderDetail(app.db, request.params.paySn)))
}

export default money
