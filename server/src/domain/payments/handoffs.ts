/**
 * Hand-offs of pay orders to live providers. Each hand-off is a provider order of its own number and
 * amount: the pay order's number for the first, "<sn>_<n>" for later ones whose amount or channel
 * differs (a task whose price changed). A notice or query result counts only for a hand-off we made,
 * for exactly its amount. Open hand-offs are queried a minute after they were made and every minute
 * after, and closed at the provider and here after 30 minutes unpaid.
 */
import { PayState } from '@kelvora/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { ApiError, refuse } from '../../http/errors.ts'
import type { Settings } from '../../settings.ts'
import { HandoffState, orderNotFound, PayPurpose, payStateOf, type PayOrder } from './orders.ts'
import { recordProviderEvent } from './providerEvents.ts'
import { ProviderError } from './providers/errors.ts'
import type { HandOffOrder, LivePayProvider, PayProviders, ProviderChannel, ProviderReport } from './providers/index.ts'
import { settleNotice, type NoticeOutcome } from './settle.ts'

export const handoffRules = {
  /** a hand-off is first queried this long after it was made, then as often again */
  checkAfterMs: 60_000,
  /** and closed when unpaid this long */
  closeAfterMs: 30 * 60_000,
  /** an open hand-off of the same amount is handed out again while it is younger than this */
  reuseWithinMs: 20 * 60_000,
  /** `GET /api/pay/state` asks the provider at most this often per hand-off */
  stateQueryEveryMs: 10_000,
} as const

const subjects: Record<string, string> = {
  [PayPurpose.task]: 'Kelvora悬赏赏金预付',
  [PayPurpose.recharge]: 'Kelvora余额充值',
  [PayPurpose.rank]: 'Kelvora贵族等级',
}

/** What a provider is told about an order handed off at `handedOffAt` under the number `sn`. */
export function handOffOrderOf(order: PayOrder, sn: string, channel: ProviderChannel, handedOffAt: number): HandOffOrder {
  return { sn, amountFen: order.amount_fen, channel, subject: subjects[order.purpose] ?? 'Kelvora', expiresAt: handedOffAt + handoffRules.closeAfterMs }
}

export const channelUnavailable = '支付渠道暂时不可用，请稍后再试'

type Handoff = { id: number; trade_sn: string; created_at: number }

/** The open hand-off to hand out again, or a new one. */
async function handoffFor(db: Kysely<Database>, provider: LivePayProvider, order: PayOrder, channel: ProviderChannel, now: number): Promise<Handoff> {
  const open = await db.selectFrom('pay_handoffs').select(['id', 'trade_sn', 'created_at'])
    .where('pay_sn', '=', order.sn).where('provider', '=', provider.name).where('channel', '=', channel)
    .where('amount_fen', '=', order.amount_fen).where('state', '=', HandoffState.open)
    .where('created_at', '>', now - handoffRules.reuseWithinMs)
    .orderBy('id', 'desc').limit(1).executeTakeFirst()
  if (open) return open
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const made = await db.selectFrom('pay_handoffs').select((eb) => eb.fn.countAll<number>().as('n')).where('pay_sn', '=', order.sn).executeTakeFirstOrThrow()
    const n = Number(made.n)
    const tradeSn = n === 0 ? order.sn : `${order.sn}_${n + 1}`
    const row = await db.insertInto('pay_handoffs').values({
      trade_sn: tradeSn, pay_sn: order.sn, provider: provider.name, channel, amount_fen: order.amount_fen,
      state: HandoffState.open, next_check_at: now + handoffRules.checkAfterMs, created_at: now, updated_at: now,
    }).onConflict((oc) => oc.column('trade_sn').doNothing()).returning(['id', 'trade_sn', 'created_at']).executeTakeFirst()
    // A parallel request took this number: count again.
    if (row) return row
  }
  throw new Error(`no free hand-off number for ${order.sn}`)
}

/** Asks the live provider for the hand-off of `order`; a provider failure is kept and refused plainly. */
export async function handOffLive(db: Kysely<Database>, provider: LivePayProvider, order: PayOrder, channel: ProviderChannel, now: number) {
  const handoff = await handoffFor(db, provider, order, channel, now)
  try {
    return await provider.handOff(handOffOrderOf(order, handoff.trade_sn, channel, handoff.created_at))
  } catch (error) {
    if (!(error instanceof ProviderError)) throw error
    await recordProviderEvent(db, { sn: order.sn, provider: provider.name, kind: 'handoff', outcome: `failed: ${error.message}`, detail: { tradeSn: handoff.trade_sn } }, now)
    refuse(channelUnavailable)
  }
}

/**
 * Books a verified report of a live provider (notice or query result) and keeps it with the order.
 * Refuses a report for a hand-off we never made, or for another amount than it was made for.
 */
export async function receiveReport(
  db: Kysely<Database>,
  provider: LivePayProvider,
  report: ProviderReport,
  kind: 'notice' | 'query',
  settings: Pick<Settings, 'taskReview'>,
  now: number,
): Promise<NoticeOutcome | 'unpaid' | 'closed'> {
  const sn = report.paid ? report.notice.sn : report.sn
  const handoff = await db.selectFrom('pay_handoffs').selectAll().where('trade_sn', '=', sn).where('provider', '=', provider.name).executeTakeFirst()
  if (!handoff) refuse(orderNotFound)
  const keep = (outcome: string) => recordProviderEvent(db, { sn: handoff.pay_sn, provider: provider.name, kind, outcome, detail: { tradeSn: sn, ...report.detail } }, now)
  if (!report.paid) {
    const state = report.state === 'closed' ? 'closed' : 'unpaid'
    await keep(state)
    return state
  }
  if (report.notice.amountFen !== handoff.amount_fen || report.notice.channel !== handoff.channel) {
    await keep('refused: amount differs from the order')
    refuse('支付金额不正确')
  }
  const outcome = await settleNotice(db, provider, { ...report.notice, sn: handoff.pay_sn }, settings, now, handoff.id)
  await keep(outcome)
  return outcome
}

/** Claims a hand-off's next look (so that several processes never ask twice at once); false when another took it. */
async function claimCheck(db: Kysely<Database>, handoff: { id: number; next_check_at: number }, now: number): Promise<boolean> {
  const claimed = await db.updateTable('pay_handoffs').set({ next_check_at: now + handoffRules.checkAfterMs, updated_at: now })
    .where('id', '=', handoff.id).where('state', '=', HandoffState.open).where('next_check_at', '=', handoff.next_check_at)
    .executeTakeFirst()
  return Number(claimed.numUpdatedRows) === 1
}

type OpenHandoff = { id: number; trade_sn: string; pay_sn: string; provider: string; created_at: number; next_check_at: number }

/** Queries one open hand-off; closes it when it stayed unpaid for 30 minutes. */
async function reconcile(db: Kysely<Database>, providers: PayProviders, handoff: OpenHandoff, settings: Pick<Settings, 'taskReview'>, now: number): Promise<void> {
  const provider = providers.live.find((p) => p.name === handoff.provider)
  if (!provider || !(await claimCheck(db, handoff, now))) return
  const event = (kind: 'query' | 'close', outcome: string) =>
    recordProviderEvent(db, { sn: handoff.pay_sn, provider: provider.name, kind, outcome, detail: { tradeSn: handoff.trade_sn } }, now)
  try {
    const report = await provider.query(handoff.trade_sn)
    const outcome = await receiveReport(db, provider, report, 'query', settings, now)
    if (report.paid) return
    if (outcome === 'closed') {
      await closeLocally(db, handoff.id, now)
    } else if (handoff.created_at <= now - handoffRules.closeAfterMs) {
      if (await provider.close(handoff.trade_sn)) {
        await closeLocally(db, handoff.id, now)
        await event('close', 'closed')
      } else {
        await event('close', 'refused: paid meanwhile, queried again next minute')
      }
    }
  } catch (error) {
    // A refused report is already kept with the order.
    if (error instanceof ApiError) return
    if (!(error instanceof ProviderError)) throw error
    await event('query', `failed: ${error.message}`)
  }
}

async function closeLocally(db: Kysely<Database>, id: number, now: number): Promise<void> {
  await db.updateTable('pay_handoffs').set({ state: HandoffState.closed, updated_at: now })
    .where('id', '=', id).where('state', '=', HandoffState.open).execute()
}

const openColumns = ['id', 'trade_sn', 'pay_sn', 'provider', 'created_at', 'next_check_at'] as const

/** The minute sweep: every open hand-off whose look is due. */
export async function reconcileHandoffs(db: Kysely<Database>, providers: PayProviders, settings: Pick<Settings, 'taskReview'>, now: number): Promise<void> {
  if (providers.live.length === 0) return
  const due = await db.selectFrom('pay_handoffs').select(openColumns)
    .where('state', '=', HandoffState.open).where('next_check_at', '<=', now)
    .orderBy('next_check_at').limit(200).execute()
  for (const handoff of due) await reconcile(db, providers, handoff, settings, now)
}

/**
 * `GET /api/pay/state` of an unpaid order: its hand-offs older than a minute are asked at once (at most
 * every ten seconds each), so a lost notice does not keep the paying user waiting for the sweep.
 */
async function reconcileOrder(db: Kysely<Database>, providers: PayProviders, paySn: string, settings: Pick<Settings, 'taskReview'>, now: number): Promise<void> {
  if (providers.live.length === 0) return
  const open = await db.selectFrom('pay_handoffs').select(openColumns)
    .where('pay_sn', '=', paySn).where('state', '=', HandoffState.open)
    .where('created_at', '<=', now - handoffRules.checkAfterMs)
    .where('next_check_at', '<=', now + handoffRules.checkAfterMs - handoffRules.stateQueryEveryMs)
    .execute()
  for (const handoff of open) await reconcile(db, providers, handoff, settings, now)
}

/** The pay state the client polls, after asking the provider about an unpaid order (see `reconcileOrder`). */
export async function payStateNow(
  db: Kysely<Database>, providers: PayProviders, userId: number, sn: string, settings: Pick<Settings, 'taskReview'>, now: number,
): Promise<number> {
  const state = await payStateOf(db, userId, sn)
  if (state !== PayState.unpaid) return state
  await reconcileOrder(db, providers, sn, settings, now)
  return payStateOf(db, userId, sn)
}

/**
 * A live provider's notification, already read (null: its signature or freshness failed). Accepted
 * once the settlement committed; refused with the reason otherwise, so that the provider sends it again.
 */
export async function takeNotice(
  db: Kysely<Database>, provider: LivePayProvider, report: ProviderReport | null, settings: Pick<Settings, 'taskReview'>, now: number,
): Promise<{ accepted: true } | { accepted: false; reason: string }> {
  if (!report) return { accepted: false, reason: '支付通知签名无效' }
  try {
    await receiveReport(db, provider, report, 'notice', settings, now)
    return { accepted: true }
  } catch (error) {
    if (error instanceof ApiError) return { accepted: false, reason: error.msg }
    throw error
  }
}
