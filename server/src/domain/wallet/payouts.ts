/**
 * Payouts of approved withdrawals through a live channel (Alipay transfer to an account, WeChat Pay
 * merchant transfer to a user). The approval moves the request to "paying out" and writes its payout
 * row in one transaction, so a request is sent at most once; the withdrawal's serial number is the
 * provider's idempotency key, so asking again (after a lost reply) never pays twice. The outcome books
 * the money: paid (to the channel, the fee to revenue) or failed (amount and fee back to the coins).
 * A pending payout is asked about by the minute sweep. Channels in the sandbox or off pay by hand.
 */
import { ReplyText, WithdrawalAccountType, WithdrawalState } from '@kelvora/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { ApiError, refuse } from '../../http/errors.ts'
import type { Settings } from '../../settings.ts'
import { account, LedgerKind, moneyTransaction, transfer } from '../ledger/index.ts'
import { tellWithdrawalEnded } from '../messages/index.ts'
import type { Recorder } from '../oversight/record.ts'
import { recordProviderEvent } from '../payments/providerEvents.ts'
import { ProviderError } from '../payments/providers/errors.ts'
import { payProvidersFor, type LivePayProvider, type PayoutStatus } from '../payments/providers/index.ts'

export const PayoutState = { pending: 1, paid: 2, failed: 3 } as const

/** How often a pending payout is asked about. */
export const PAYOUT_CHECK_EVERY_MS = 60_000

export interface WithdrawalPayouts {
  /** The live provider that pays out requests of this payout type (1 Alipay, 2 WeChat), or null: by hand. */
  forType(type: number): LivePayProvider | null
}

export function withdrawalPayoutsFor(settings: Pick<Settings, 'pay' | 'secretKey' | 'publicUrl'>): WithdrawalPayouts {
  const providers = payProvidersFor(settings)
  return {
    forType: (type) => providers.live.find((p) => p.name === (type === WithdrawalAccountType.alipay ? 'alipay' : 'wechat')) ?? null,
  }
}

/** Nothing is paid out by a provider: the operator pays by hand and records it. */
export const manualPayouts: WithdrawalPayouts = { forType: () => null }

/**
 * A WeChat Pay transfer goes to an openid: the id of the user under our app, which only a WeChat sign-in
 * in the native app can learn. A typed WeChat account name cannot be paid this way.
 */
const openId = /^o[\w-]{27}$/

export type PayoutOutcome = 'paid' | 'failed' | 'pending'

/** The postings that end a held withdrawal: paid out to the channel (fee to revenue), or back to the coins. */
export function withdrawalEndPostings(request: { user_id: number; type: number; amount_fen: number; fee_fen: number }, paidOut: boolean) {
  const held = request.amount_fen + request.fee_fen
  return paidOut
    ? [
        { account: account.platformWithdrawals, amount: -held },
        { account: account.external(request.type === WithdrawalAccountType.alipay ? 'alipay' : 'wechat'), amount: request.amount_fen },
        { account: account.platformRevenue, amount: request.fee_fen },
      ]
    : [
        { account: account.platformWithdrawals, amount: -held },
        { account: account.userCoin(request.user_id), amount: held },
      ]
}

/** Books a payout's final outcome once (paying out → paid or refused); a later repeat changes nothing. */
async function finish(db: Kysely<Database>, sn: string, status: Extract<PayoutStatus, { state: 'paid' | 'failed' }>, now: number): Promise<void> {
  await moneyTransaction(db, async (trx) => {
    const paid = status.state === 'paid'
    const request = await trx.updateTable('withdrawals')
      .set(paid ? { state: WithdrawalState.paid, payout_ref: status.ref } : { state: WithdrawalState.refused, reason: `打款失败：${status.reason}`.slice(0, 200) })
      .where('sn', '=', sn).where('state', '=', WithdrawalState.payingOut)
      .returning(['sn', 'user_id', 'type', 'amount_fen', 'fee_fen']).executeTakeFirst()
    if (!request) return
    await trx.updateTable('withdrawal_payouts').set({
      state: paid ? PayoutState.paid : PayoutState.failed, provider_ref: paid ? status.ref : null,
      note: paid ? null : status.reason.slice(0, 200), updated_at: now,
    }).where('withdrawal_sn', '=', sn).execute()
    await transfer(trx, { kind: LedgerKind.withdrawal, ref: sn, memo: paid ? '提现到账' : '提现退回', now, postings: withdrawalEndPostings(request, paid) })
    await tellWithdrawalEnded(trx, request, paid ? 'paid' : 'failed', paid ? '' : status.reason, now)
  })
}

/** Applies what the provider said; `absent` (the request never arrived) sends it again under the same key. */
async function apply(db: Kysely<Database>, provider: LivePayProvider, order: Parameters<LivePayProvider['payOut']>[0], status: PayoutStatus, kind: 'payout' | 'payoutQuery', now: number): Promise<PayoutOutcome> {
  await recordProviderEvent(db, { sn: order.sn, provider: provider.name, kind, outcome: status.state === 'failed' ? `failed: ${status.reason}` : status.state, detail: status.detail }, now)
  if (status.state === 'absent') return send(db, provider, order, now)
  if (status.state === 'pending') return 'pending'
  await finish(db, order.sn, status, now)
  return status.state
}

async function send(db: Kysely<Database>, provider: LivePayProvider, order: Parameters<LivePayProvider['payOut']>[0], now: number): Promise<PayoutOutcome> {
  let status: PayoutStatus
  try {
    status = await provider.payOut(order)
  } catch (error) {
    if (!(error instanceof ProviderError)) throw error
    // The outcome is unknown: the sweep asks the provider.
    await recordProviderEvent(db, { sn: order.sn, provider: provider.name, kind: 'payout', outcome: `pending: ${error.message}` }, now)
    return 'pending'
  }
  return apply(db, provider, order, status.state === 'absent' ? { state: 'pending', detail: status.detail } : status, 'payout', now)
}

/**
 * An approval of a request whose channel pays out live: sent once, its outcome booked. Null when the
 * channel pays by hand (the caller then records the operator's own payout).
 */
export async function payOutLive(db: Kysely<Database>, payouts: WithdrawalPayouts, sn: string, now: number, record: Recorder): Promise<PayoutOutcome | null> {
  const request = await db.selectFrom('withdrawals').select(['sn', 'type', 'state', 'name', 'account', 'amount_fen']).where('sn', '=', sn).executeTakeFirst()
  const provider = request ? payouts.forType(request.type) : null
  if (!request || !provider) return null
  if (provider.name === 'wechat' && !openId.test(request.account)) {
    refuse('该微信账号不是在App内授权的微信用户，无法通过微信支付打款；请拒绝该申请，让用户重新绑定')
  }
  await db.transaction().execute(async (trx) => {
    const taken = await trx.updateTable('withdrawals').set({ state: WithdrawalState.payingOut, decided_at: now })
      .where('sn', '=', sn).where('state', '=', WithdrawalState.awaitingReview).executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) refuse(ReplyText.stateChanged)
    await trx.insertInto('withdrawal_payouts').values({
      withdrawal_sn: sn, provider: provider.name, state: PayoutState.pending, provider_ref: null, note: null,
      next_check_at: now + PAYOUT_CHECK_EVERY_MS, created_at: now, updated_at: now,
    }).execute()
    await record(trx, { objectId: sn, before: { state: WithdrawalState.awaitingReview }, after: { state: WithdrawalState.payingOut, provider: provider.name } })
  })
  return send(db, provider, { sn, amountFen: request.amount_fen, account: request.account, name: request.name }, now)
}

/** The minute sweep: asks about each pending payout whose look is due (claimed, so one process asks). */
export async function checkPendingPayouts(db: Kysely<Database>, payouts: WithdrawalPayouts, now: number): Promise<void> {
  const due = await db.selectFrom('withdrawal_payouts').innerJoin('withdrawals', 'withdrawals.sn', 'withdrawal_payouts.withdrawal_sn')
    .select(['withdrawal_payouts.id', 'withdrawal_payouts.next_check_at', 'withdrawals.sn', 'withdrawals.type', 'withdrawals.name', 'withdrawals.account', 'withdrawals.amount_fen'])
    .where('withdrawal_payouts.state', '=', PayoutState.pending).where('withdrawal_payouts.next_check_at', '<=', now)
    .orderBy('withdrawal_payouts.next_check_at').limit(100).execute()
  for (const row of due) {
    const provider = payouts.forType(row.type)
    if (!provider) continue
    const claimed = await db.updateTable('withdrawal_payouts').set({ next_check_at: now + PAYOUT_CHECK_EVERY_MS, updated_at: now })
      .where('id', '=', row.id).where('state', '=', PayoutState.pending).where('next_check_at', '=', row.next_check_at).executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) continue
    const order = { sn: row.sn, amountFen: row.amount_fen, account: row.account, name: row.name }
    try {
      await apply(db, provider, order, await provider.payoutStatus(row.sn), 'payoutQuery', now)
    } catch (error) {
      if (!(error instanceof ProviderError) && !(error instanceof ApiError)) throw error
      await recordProviderEvent(db, { sn: row.sn, provider: provider.name, kind: 'payoutQuery', outcome: `failed: ${error.message}` }, now)
    }
  }
}

/** What the withdrawal records show of a payout: its progress, or the reason of a refusal or failed payout. */
export function payoutNoteOf(state: number, reason: string): string {
  if (state === WithdrawalState.payingOut) return '打款中'
  if (state === WithdrawalState.paid) return '已到账'
  if (state === WithdrawalState.refused) return reason
  return ''
}
