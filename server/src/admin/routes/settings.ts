/** Platform switches (admin only): whether paid tasks wait for review, and which pay channels are offered. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { consoleSettings, updateConsoleSettings } from '../../domain/operator/consoleSettings.ts'
import { payProvidersFor } from '../../domain/payments/providers/index.ts'
import { ok } from '../../http/reply.ts'
import { T } from '../../http/schema.ts'
import { auditAs } from '../recorder.ts'
import { envelope } from '../schema.ts'

/**
 * Used for the current mode, the default and the request body, so what can be read can also be
 * written.
 */
const Mode = T.Union([T.Literal('auto'), T.Literal('manual')], { title: '审核方式' })

/**
 * The default is sent beside the mode in force, so the console can show when the two differ.
 * `enabled` and `available` are separate flags: a channel may have one without the other.
 */
const ConsoleSettingsSchema = T.Object({
  taskReview: Mode,
  taskReviewDefault: Mode,
  payChannels: T.Array(T.Object({ channel: T.Integer(), name: T.String(), enabled: T.Boolean(), available: T.Boolean() })),
})

const settings: FastifyPluginAsyncTypebox = async (app) => {
  const config = { group: 'settings' } as const
  // Built once at load and passed to both handlers, so reading and updating judge the channels by
  // the same set of providers.
  const providers = payProvidersFor(app.settings)

  app.get('/settings', { config, schema: { summary: 'Task review mode and pay channels', response: { 200: envelope(ConsoleSettingsSchema) } } },
    async () => ok(await consoleSettings(app.db, app.settings, providers)))

  // A field left out is undefined and keeps its setting, whereas an empty `payChannels` list is a
  // value in its own right. The body holds channel numbers only, while the reply has the full
  // settings after the update, so the console needs no second request.
  app.put('/settings', {
    config,
    schema: {
      summary: 'Switch task review and pay channels (fields left out stay)',
      body: T.Object({
        taskReview: T.Optional(Mode),
        payChannels: T.Optional(T.Array(T.Integer({ minimum: 1, maximum: 3 }), { maxItems: 3, title: '支付方式' })),
      }),
      response: { 200: envelope(ConsoleSettingsSchema) },
    },
  }, async (request) => ok(await updateConsoleSettings(app.db, app.settings, providers, request.body, Date.now(), auditAs(request, 'settings.update', 'settings'))))
}

export default settings
