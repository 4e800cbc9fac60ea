import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { payProviderFor } from '../../domain/payments/providers/index.ts'
import { settleNotice } from '../../domain/payments/settle.ts'
import { refuse } from '../../http/errors.ts'
import { T } from '../../http/schema.ts'

/**
 * Payment notifications from the configured provider. Nothing but the provider's signature vouches
 * for a notice, and the amount it names is checked against the order; a repeated notice changes nothing.
 */
const notify: FastifyPluginAsyncTypebox = async (app) => {
  const provider = payProviderFor(app.settings)

  app.post('/api/pay/notify/:provider', {
    schema: { params: T.Object({ provider: T.String({ maxLength: 32 }) }), body: T.Record(T.String(), T.Unknown()) },
  }, async (request, reply) => {
    if (request.params.provider !== provider.name) refuse('未知的支付渠道')
    const notice = provider.readNotice(request.body) ?? refuse('支付通知签名无效')
    await settleNotice(app.db, provider, notice, app.settings, Date.now())
    return reply.type('text/plain; charset=utf-8').send(provider.acknowledgement)
  })
}

export default notify
