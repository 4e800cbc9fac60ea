/** Platform switches (admin only): task review, pay channels (at least one), recharge bonus tiers, adjustment checks. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { consoleSettings, updateConsoleSettings } from '../../domain/oversight/consoleSettings.ts'
import { payProvidersFor } from '../../domain/payments/providers/index.ts'
import { ok } from '../../http/reply.ts'
import { T } from '../../http/schema.ts'
import { auditAs } from '../recorder.ts'
import { envelope } from '../schema.ts'

const Mode = T.Union([T.Literal('auto'), T.Literal('manual')], { title: '审核方式' })

/**
 * Reading and writing differ for payChannels: the reply lists objects with enabled and available,
 * while the PUT body takes plain channel numbers such as [1, 3].
 */
const ConsoleSettingsSchema = T.Object({
  taskReview: Mode,
  taskReviewDefault: Mode,
  payChannels: T.Array(T.Object({ channel: T.Integer(), name: T.String(), enabled: T.Boolean(), available: T.Boolean() })),
  rechargeBonusTiers: T.Array(T.Object({ leastFen: T.Integer(), bonusFen: T.Integer() })),
  adjustmentApprovalFen: T.Integer(),
  adjustmentDailyLimitFen: T.Integer(),
})

/**
 * Amounts are in fen, a hundredth of a yuan, so the range runs from 0.01 to 1,000,000 yuan. Zero
 * is refused, which is why bonusFen below spells out its own range starting at 0.
 */
const Fen = (title: string) => T.Integer({ minimum: 1, maximum: 100_000_000, title })

const settings: FastifyPluginAsyncTypebox = async (app) => {
  const config = { group: 'settings' } as const
  // Built once at registration and handed to both handlers, so the settings read and the settings
  // written are worked out against the same providers.
  const providers = payProvidersFor(app.settings)

  app.get('/settings', { config, schema: { summary: 'Task review mode and pay channels', response: { 200: envelope(ConsoleSettingsSchema) } } },
    async () => ok(await consoleSettings(app.db, app.settings, providers)))

  // A field left out arrives as undefined, which is different from an empty list: the schema
  // accepts [] for payChannels and for rechargeBonusTiers. The answer is the result of the update
  // in the same shape as GET, so a client can replace what it holds without a second request.
  app.put('/settings', {
    config,
    schema: {
      summary: 'Switch task review and pay channels, set the recharge bonus tiers and the adjustment checks (fields left out stay)',
      body: T.Object({
        taskReview: T.Optional(Mode),
        payChannels: T.Optional(T.Array(T.Integer({ minimum: 1, maximum: 3 }), { maxItems: 3, title: '支付方式' })),
        rechargeBonusTiers: T.Optional(T.Array(T.Object({ leastFen: Fen('充值门槛'), bonusFen: T.Integer({ minimum: 0, maximum: 100_000_000, title: '赠送金额' }) }), { maxItems: 10, title: '充值赠送' })),
        adjustmentApprovalFen: T.Optional(Fen('复核门槛')),
        adjustmentDailyLimitFen: T.Optional(Fen('每日调账上限')),
      }),
      response: { 200: envelope(ConsoleSettingsSchema) },
    },
  }, async (request) => ok(await updateConsoleSettings(app.db, app.settings, providers, request.body, Date.now(), auditAs(request, 'settings.update', 'settings'))))
}

export default settings
