import type { FastifyPluginAsync } from 'fastify'
import { takeNotice } from '../../domain/payments/handoffs.ts'
import { payProvidersFor } from '../../domain/payments/providers/index.ts'
import type { WechatProvider } from '../../domain/payments/providers/wechat.ts'

/**
 * WeChat Pay's notifications. Its signature covers the body exactly as sent, so this plugin keeps JSON
 * bodies as text. 204 once our transaction committed; otherwise an error status with WeChat Pay's
 * error JSON, and it notifies again.
 */
const notifyWechat: FastifyPluginAsync = async (app) => {
  const wechat = payProvidersFor(app.settings).byName('wechat') as WechatProvider | null
  if (!wechat) return

  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => done(null, body))

  app.post('/api/pay/notify/wechat', async (request, reply) => {
    const body = typeof request.body === 'string' ? request.body : ''
    const report = wechat.readNotice({ headers: request.headers, body }, Date.now())
    const outcome = await takeNotice(app.db, wechat, report, app.settings, Date.now())
    if (outcome.accepted) return reply.code(204).send()
    request.log.warn({ reason: outcome.reason }, 'wechat pay notice refused')
    return reply.code(report ? 400 : 401).send({ code: 'FAIL', message: outcome.reason })
  })
}

export default notifyWechat
