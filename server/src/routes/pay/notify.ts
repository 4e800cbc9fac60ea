import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { takeNotice } from '../../domain/payments/handoffs.ts'
import { payProvidersFor } from '../../domain/payments/providers/index.ts'
import type { AlipayProvider } from '../../domain/payments/providers/alipay.ts'
import { settleNotice } from '../../domain/payments/settle.ts'
import { refuse } from '../../http/errors.ts'
import { T } from '../../http/schema.ts'

const formFields = T.Record(T.String(), T.Unknown())

/**
 * Payment notifications of the sandbox and of Alipay (form posts). Nothing but the provider's signature
 * vouches for a notice, and the amount it names is checked against the order; a repeated notice changes
 * nothing. Alipay hears "success" only once our transaction committed, else "failure" and it retries.
 */
const notify: FastifyPluginAsyncTypebox = async (app) => {
  const providers = payProvidersFor(app.settings)
  const { sandbox } = providers
  const alipay = providers.byName('alipay') as AlipayProvider | null

  if (sandbox) {
    app.post('/api/pay/notify/sandbox', { schema: { body: formFields } }, async (request, reply) => {
      const notice = sandbox.readNotice(request.body) ?? refuse('支付通知签名无效')
      await settleNotice(app.db, sandbox, notice, app.settings, Date.now())
      return reply.type('text/plain; charset=utf-8').send(sandbox.acknowledgement)
    })
  }

  if (alipay) {
    app.post('/api/pay/notify/alipay', { schema: { body: formFields } }, async (request, reply) => {
      const outcome = await takeNotice(app.db, alipay, alipay.readNotice(request.body), app.settings, Date.now())
      if (!outcome.accepted) request.log.warn({ reason: outcome.reason }, 'alipay notice refused')
      return reply.type('text/plain; charset=utf-8').send(outcome.accepted ? 'success' : 'failure')
    })
  }
}

export default notify
