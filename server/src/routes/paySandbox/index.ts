/*
 * Plays the payment page of the sandbox provider: a link with signed fields shows an order, and
 * confirming posts those fields back to settle it. Both steps read the notice afresh with
 * `readNotice`, so nothing is kept in memory between them. When the settings give no sandbox
 * provider, none of these routes exist.
 */
import { readFileSync } from 'node:fs'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { fenAsYuanText, PayState } from '@kelvora/contract'
import type { FastifyReply } from 'fastify'
import { channelNames } from '../../domain/payments/channels.ts'
import { PayPurpose } from '../../domain/payments/orders.ts'
import { payProvidersFor } from '../../domain/payments/providers/index.ts'
import { SANDBOX_CASHIER_PATH, SANDBOX_NOTICE_FIELDS } from '../../domain/payments/providers/sandbox.ts'
import { settleNotice, type NoticeOutcome } from '../../domain/payments/settle.ts'
import { ApiError } from '../../http/errors.ts'
import { T } from '../../http/schema.ts'
import { cashierCsp, renderCashier, renderOutcome } from './page.ts'

/**
 * Read once when the module loads, so an edited stylesheet shows after a restart, and a missing
 * file makes the import fail.
 */
const styles = readFileSync(new URL('./assets/cashier.css', import.meta.url), 'utf8')

/**
 * The cashier's heading by order purpose; a purpose with no entry falls back to '支付' in the route
 * below.
 */
const subjects: Record<string, string> = {
  [PayPurpose.task]: '悬赏赏金预付',
  [PayPurpose.recharge]: '余额充值',
  [PayPurpose.rank]: '贵族等级',
}

/**
 * Keyed by `NoticeOutcome`, so an outcome added to that type fails type checking until it has a
 * text here.
 */
const outcomeTexts: Record<NoticeOutcome, string> = {
  settled: '支付成功',
  credited: '订单已变更，款项已存入充值余额',
  duplicate: '该笔支付已处理',
}

const invalidLink = '支付链接无效'

/** Runs after the app-wide headers, so the page's own stricter policy is the one sent. */
async function strictPolicy(_request: unknown, reply: FastifyReply): Promise<void> {
  reply.header('content-security-policy', cashierCsp)
}

/**
 * `no-store` keeps these pages out of caches: the cashier holds signed fields and shows whether
 * the order is paid, which may change between two visits.
 */
const html = (reply: FastifyReply, body: string, status = 200) =>
  reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(body)

/**
 * Lets any field name and value through as unknown; telling a valid notice from others is left to
 * `readNotice`.
 */
const signedFields = T.Record(T.String(), T.Unknown())

/**
 * The sandbox provider's cashier: the hand-off link shows the order, and its confirmation posts the
 * link's signed notice, which settles the order as a real provider's notification would.
 */
const paySandbox: FastifyPluginAsyncTypebox = async (app) => {
  const provider = payProvidersFor(app.settings).sandbox
  if (!provider) return

  app.get(SANDBOX_CASHIER_PATH, { schema: { querystring: signedFields }, onSend: strictPolicy }, async (request, reply) => {
    const notice = provider.readNotice(request.query)
    // With no notice the query is skipped. A readable notice whose number matches no order ends on
    // the same 400 page as an unreadable one.
    const order = notice && await app.db.selectFrom('pay_orders').select(['purpose', 'state']).where('sn', '=', notice.sn).executeTakeFirst()
    if (!notice || !order) return html(reply, renderOutcome(invalidLink), 400)
    // The amount and channel come from the notice, the purpose and paid state from the order's
    // row. `fields` copies just the names in `SANDBOX_NOTICE_FIELDS`, so other parameters of the
    // link are not posted on.
    return html(reply, renderCashier({
      subject: subjects[order.purpose] ?? '支付',
      channelName: channelNames[notice.channel],
      amountText: fenAsYuanText(notice.amountFen),
      paid: order.state === PayState.paid,
      fields: Object.fromEntries(SANDBOX_NOTICE_FIELDS.map((name) => [name, String(request.query[name])])),
    }))
  })

  app.post('/pay/sandbox/confirm', { schema: { body: signedFields }, onSend: strictPolicy }, async (request, reply) => {
    const notice = provider.readNotice(request.body)
    if (!notice) return html(reply, renderOutcome(invalidLink), 400)
    try {
      return html(reply, renderOutcome(outcomeTexts[await settleNotice(app.db, provider, notice, app.settings, Date.now())]))
    } catch (error) {
      // The form post is answered in the browser window, so a refusal becomes a page with its
      // message; other errors go on to the app's error handling.
      if (error instanceof ApiError) return html(reply, renderOutcome(error.msg), 400)
      throw error
    }
  })

  app.get('/pay/sandbox/cashier.css', { onSend: strictPolicy }, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(styles))
}

export default paySandbox
