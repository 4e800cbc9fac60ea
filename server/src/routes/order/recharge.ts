/*
 * Creates a recharge order for the signed-in user and answers its number `sn`. The amount travels
 * as text of at most 20 characters and goes to `createRecharge` unparsed, together with the
 * time-zone offset and the cap in fen from the settings.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { RechargeReply } from '@kelvora/contract'
import { requireUser } from '../../auth/index.ts'
import { createRecharge } from '../../domain/payments/recharge.ts'
import { ok } from '../../http/reply.ts'
import { T, Text } from '../../http/schema.ts'
import { signedInOnly } from '../user/fields.ts'

/** A recharge order, paid next through `PUT /api/pay`. */
const recharge: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/api/order/recharge', {
    ...signedInOnly,
    schema: { body: T.Object({ amount: Text({ title: '充值金额', maxLength: 20 }) }) },
  }, async (request) => {
    const sn = await createRecharge(app.db, requireUser(request), request.body.amount, Date.now(), app.settings.timeZoneOffsetMinutes, app.settings.amountCaps.rechargeFen)
    return ok<RechargeReply>({ sn })
  })
}

export default recharge
