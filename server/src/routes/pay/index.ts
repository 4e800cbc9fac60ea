/*
 * Serves the signed-in user's side of payments: choosing a channel, paying an order, asking for
 * its state and reading the statement. The providers are built once from the settings and shared
 * by the first three routes, which wrap their domain call's result with `ok`. Each handler takes
 * the user from the request through `requireUser`, and the client kind comes from the user agent.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { PayChannelEntry, PayStateReply } from '@kelvora/contract'
import { requireUser } from '../../auth/index.ts'
import { offeredChannels } from '../../domain/payments/channels.ts'
import { payStateNow } from '../../domain/payments/handoffs.ts'
import { payOrder } from '../../domain/payments/pay.ts'
import { clientKindOf, payProvidersFor } from '../../domain/payments/providers/index.ts'
import { pagingQuery } from '../../http/paging.ts'
import { ok, sendEncoded } from '../../http/reply.ts'
import { T, Text } from '../../http/schema.ts'
import { offThread } from '../readTasks.ts'
import { signedInOnly } from '../user/fields.ts'

/** The offered channels, paying an order, its state, and the user's statement. */
const pay: FastifyPluginAsyncTypebox = async (app) => {
  const providers = payProvidersFor(app.settings)

  app.get('/api/pay/showType', async (request) => {
    // Called for its sign-in check alone; the id is not needed here.
    requireUser(request)
    const channels = await offeredChannels(app.db, app.settings, providers, clientKindOf(request.headers['user-agent']))
    return ok<PayChannelEntry[]>(channels.map((channelType) => ({ channelType })))
  })

  // `payPassWord` has a default, so a payment handed to a channel may leave it out.
  app.put('/api/pay', {
    ...signedInOnly,
    schema: {
      body: T.Object({
        paySn: Text({ title: '支付单号', maxLength: 64 }),
        payType: T.Integer({ title: '支付方式' }),
        payPassWord: T.String({ maxLength: 100, default: '' }),
      }),
    },
  }, async (request) => {
    const userId = requireUser(request)
    const client = clientKindOf(request.headers['user-agent'])
    return ok(await payOrder(app.db, providers, app.settings, { userId, client, ...request.body }, Date.now()))
  })

  app.get('/api/pay/state/:sn', { schema: { params: T.Object({ sn: Text({ title: '支付单号', maxLength: 64 }) }) } }, async (request) => {
    const userId = requireUser(request)
    // The providers and the current time are passed because the state may have to be asked of the
    // channel.
    return ok<PayStateReply>({ state: await payStateNow(app.db, providers, userId, request.params.sn, app.settings, Date.now()) })
  })

  // The filters are bounded by the schema, so an `orderType` of 10 is refused before the handler
  // runs. The result of `offThread` goes out through `sendEncoded`, not `ok`.
  app.get('/api/pay/income', {
    config: { personal: true },
    schema: {
      querystring: T.Object({
        ...pagingQuery,
        orderType: T.Optional(T.Integer({ minimum: 0, maximum: 9, title: '流水类型' })),
        payType: T.Optional(T.Integer({ minimum: 0, maximum: 4, title: '支付方式' })),
        flow: T.Optional(T.Integer({ minimum: 0, maximum: 2, title: '收支方向' })),
      }),
    },
  }, async (request, reply) => sendEncoded(reply, await offThread(app.db, 'statement', requireUser(request), request.query)))
}

export default pay
