/*
 * Takes a payout type and an amount from a signed-in user and files the withdrawal request; the
 * reply carries no data.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireUser } from '../../auth/index.ts'
import { requestWithdrawal } from '../../domain/wallet/withdrawals.ts'
import { ok } from '../../http/reply.ts'
import { T, Text } from '../../http/schema.ts'
import { signedInOnly } from '../user/fields.ts'

/** A withdrawal request to the bound payout account of the given type. */
const drawMoney: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/api/order/drawMoney', {
    ...signedInOnly,
    schema: {
      body: T.Object({
        withdrawal: Text({ title: '提现方式', maxLength: 2 }),
        amount: Text({ title: '提现金额', maxLength: 20 }),
      }),
    },
  }, async (request) => {
    // The amount is still text here, limited only in its form by the schema, so its value is for
    // requestWithdrawal to judge. The time zone offset goes along with the clock.
    await requestWithdrawal(app.db, requireUser(request), request.body, Date.now(), app.settings.timeZoneOffsetMinutes)
    return ok()
  })
}

export default drawMoney
