/** Money views: the ledger of a day by kind and its transactions (`money`), payment orders with their provider notices (`payments`). */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ledgerDay, ledgerTransactions } from '../../domain/money/ledgerDay.ts'
import { paymentOrderDetail, searchPaymentOrders } from '../../domain/money/paymentOrders.ts'
import { ok } from '../../http/reply.ts'
import { Id, T, Text } from '../../http/schema.ts'
import { dayStart, LocalDay, localDay } from '../days.ts'
import { envelope, pagedEnvelope, pageOf, pageQuery, WireTime } from '../schema.ts'

const Int = T.Integer()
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
const PaymentDetailSchema = T.Object({
  ...paymentFields,
  notices: T.Array(T.Object({
    provider: T.String(), tradeNo: T.String(), channel: T.Integer(), amountFen: T.Integer(), transactionId: T.Integer(), createTime: WireTime,
  })),
  events: T.Array(T.Object({ provider: T.String(), kind: T.String(), outcome: T.String(), detail: T.Unknown(), createTime: WireTime })),
})

/** The asked day, or today. */
const dayOf = (date: string | undefined) => {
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
    const { items, count } = await ledgerTransactions(app.db, { start: dayOf(request.query.date).start, kind: request.query.kind }, pageOf(request.query))
    return ok(items, count)
  })

  app.get('/payments', {
    config: { group: 'payments' },
    schema: {
      summary: 'Payment orders, newest first, by pay serial number, user or state',
      querystring: T.Object({
        ...pageQuery,
        paySn: T.Optional(Text({ title: '支付单号', maxLength: 64 })),
        userId: T.Optional(Id('用户')),
        state: T.Optional(T.Union([T.Literal(1), T.Literal(2)])),
      }),
      response: { 200: pagedEnvelope(T.Object(paymentFields)) },
    },
  }, async (request) => {
    const { paySn, userId, state } = request.query
    const { items, count } = await searchPaymentOrders(app.db, { paySn: paySn?.trim(), userId, state }, pageOf(request.query))
    return ok(items, count)
  })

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
