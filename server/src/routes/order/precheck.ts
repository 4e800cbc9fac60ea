import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { approvePrecheckPassed, countPrecheckPassed, setTextChecked, taskTextsOf } from '../../domain/precheck/index.ts'
import { requireUser } from '../../auth/index.ts'
import { ok } from '../../http/reply.ts'
import { Id, T, Text } from '../../http/schema.ts'

const params = { params: T.Object({ id: Id('悬赏') }) }

/**
 * The review screen's bulk approval of the deliveries the pre-check passed: how many, and doing it;
 * and the task's expected texts, each switched on or off by its publisher.
 */
const precheck: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/order/precheck/:id', { schema: params }, async (request) => {
    const publisherId = requireUser(request)
    const [passed, texts] = await Promise.all([
      countPrecheckPassed(app.db, publisherId, request.params.id),
      taskTextsOf(app.db, publisherId, request.params.id),
    ])
    return ok({ passed, texts })
  })

  app.put('/api/order/precheck/:id/texts', {
    schema: { ...params, body: T.Object({ text: Text({ title: '预检文字', maxLength: 500 }), checked: T.Integer({ minimum: 0, maximum: 1, title: '是否检查' }) }) },
  }, async (request) => {
    const { text, checked } = request.body
    return ok(await setTextChecked(app.db, requireUser(request), request.params.id, text, checked === 1, Date.now()))
  })

  app.put('/api/order/precheck/:id', { schema: params }, async (request) => {
    return ok(await approvePrecheckPassed(app.db, requireUser(request), request.params.id, Date.now()))
  })
}

export default precheck
