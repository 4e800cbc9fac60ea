import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireUser } from '../../auth/index.ts'
import { dropDevice, pushChoiceOf, registerDevice, setPushChoice } from '../../domain/messages/push/devices.ts'
import { ok } from '../../http/reply.ts'
import { T, Text } from '../../http/schema.ts'

const Token = Text({ title: '推送令牌', maxLength: 400 })

/** The native apps' push tokens, and which kinds of message push for the user. */
const push: FastifyPluginAsyncTypebox = async (app) => {
  const { push: settings } = app.settings
  const gatewayOn = { ios: settings.apns !== null, android: settings.fcm !== null }

  app.post('/api/message/device', {
    schema: { body: T.Object({ platform: T.Union([T.Literal('ios'), T.Literal('android')], { title: '设备类型' }), token: Token }) },
  }, async (request) => {
    const userId = requireUser(request)
    // A token for a gateway that is off would only fill the queue with pushes nobody sends.
    if (gatewayOn[request.body.platform]) await registerDevice(app.db, userId, request.body, Date.now())
    return ok()
  })

  // A POST: the app's requests carry no body on DELETE, and a token does not belong in an address.
  app.post('/api/message/device/drop', { schema: { body: T.Object({ token: Token }) } }, async (request) => {
    await dropDevice(app.db, requireUser(request), request.body.token)
    return ok()
  })

  app.get('/api/message/settings', async (request) => ok(await pushChoiceOf(app.db, requireUser(request), settings.kinds)))

  app.put('/api/message/settings', {
    schema: { body: T.Object({ kind: Text({ title: '消息类型', maxLength: 40 }), on: T.Integer({ minimum: 0, maximum: 1, title: 'on' }) }) },
  }, async (request) => {
    await setPushChoice(app.db, requireUser(request), request.body.kind, request.body.on === 1)
    return ok(await pushChoiceOf(app.db, requireUser(request), settings.kinds))
  })
}

export default push
