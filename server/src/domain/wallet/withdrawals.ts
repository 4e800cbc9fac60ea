/**
 * Withdrawals of earnings: the coins asked for and a 3% fee leave the user's coins for the withdrawals
 * account at once; an operator then pays the amount out to the bound account (the fee becomes revenue)
 * or refuses, which gives amount and fee back. Each step is one conditional update on the request's state.
 */
import { fenToYuan, minWithdrawalFen, ReplyText, WithdrawalAccountType, WithdrawalState, yuanToFen, type DrawMoneyRequest, type WithdrawalRecord } from '@kelvora/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { pageOf } from '../../http/paging.ts'
import { refuse } from '../../http/errors.ts'
import { toWireTime } from '../../http/time.ts'
import { account, LedgerKind, moneyTransaction, transfer } from '../ledger/index.ts'
import { tellWithdrawalEnded } from '../messages/index.ts'
import { noRecord, type Recorder } from '../oversight/record.ts'
import { insertWithSerialNumber } from '../tasks/index.ts'
import { payoutAccountOf } from './payoutAccounts.ts'
import { manualPayouts, payOutLive, payoutNoteOf, withdrawalEndPostings, type PayoutOutcome, type WithdrawalPayouts } from './payouts.ts'

/** 3% of the amount, rounded up to the coin. */
export function withdrawalFeeFor(amountFen: number): number {
  return Math.ceil((amountFen * 3) / 100)
}

export async function requestWithdrawal(db: Kysely<Database>, userId: number, input: DrawMoneyRequest, now: number, offsetMinutes: number): Promise<string> {
  const type = Number(input.withdrawal)
  if (type !== WithdrawalAccountType.alipay && type !== WithdrawalAccountType.weChat) refuse('提现方式不能为空')
  const amountFen = yuanToFen(input.amount) ?? refuse('提现金额格式不正确')
  if (amountFen < minWithdrawalFen) refuse(`提现金额不能少于${fenToYuan(minWithdrawalFen)}元`)
  const payout = await payoutAccountOf(db, userId, type) ?? refuse(type === WithdrawalAccountType.alipay ? '请先绑定支付宝账号' : '请先绑定微信账号')
  const fee = withdrawalFeeFor(amountFen)
  return moneyTransaction(db, async (trx) => {
    const { sn } = await insertWithSerialNumber('W', now, offsetMinutes, (sn) => trx.insertInto('withdrawals').values({
      sn, user_id: userId, type, name: payout.name, account: payout.account, amount_fen: amountFen, fee_fen: fee,
      state: WithdrawalState.awaitingReview, decided_at: null, created_at: now,
    }).onConflict((oc) => oc.column('sn').doNothing()).returning('id').executeTakeFirst())
    // Refuses with "金币不足" when the coins do not cover amount and fee, rolling the request back.
    await transfer(trx, {
      kind: LedgerKind.withdrawal, ref: sn, memo: '提现申请', now,
      postings: [
        { account: account.userCoin(userId), amount: -(amountFen + fee) },
        { account: account.platformWithdrawals, amount: amountFen + fee },
      ],
    })
    return sn
  })
}

export interface WithdrawalDecisionDetails {
  /** the reference of the payment made to the account, kept with a payout */
  payoutRef?: string
  /** why a request is refused, kept with a refusal */
  reason?: string
  record?: Recorder
  /** who pays approved requests out: a live channel's provider, or the operator by hand (`manualPayouts`) */
  payouts?: WithdrawalPayouts
}

/**
 * An operator's decision on a request awaiting review: paid out, or refused with the coins given back.
 * The payout reference or the reason is kept on the request.
 */
export async function decideWithdrawal(
  db: Kysely<Database>,
  sn: string,
  approve: boolean,
  now: number,
  { payoutRef = '', reason = '', record = noRecord, payouts = manualPayouts }: WithdrawalDecisionDetails = {},
): Promise<PayoutOutcome | 'refused'> {
  // A live channel pays the approved request out itself and books its outcome.
  const live = approve ? await payOutLive(db, payouts, sn, now, record) : null
  if (live) return live
  await moneyTransaction(db, async (trx) => {
    const request = await trx.updateTable('withdrawals')
      .set({
        state: approve ? WithdrawalState.paid : WithdrawalState.refused,
        decided_at: now,
        ...(approve ? { payout_ref: payoutRef.trim() } : { reason: reason.trim() }),
      })
      .where('sn', '=', sn).where('state', '=', WithdrawalState.awaitingReview)
      .returning(['sn', 'user_id', 'type', 'amount_fen', 'fee_fen']).executeTakeFirst()
    if (!request) {
      const known = await trx.selectFrom('withdrawals').select('id').where('sn', '=', sn).executeTakeFirst()
      refuse(known ? ReplyText.stateChanged : '提现申请不存在')
    }
    const postings = withdrawalEndPostings(request, approve)
    await transfer(trx, { kind: LedgerKind.withdrawal, ref: request.sn, memo: approve ? '提现到账' : '提现退回', now, postings })
    await tellWithdrawalEnded(trx, request, approve ? 'paid' : 'refused', reason, now)
    await record(trx, {
      objectId: sn,
      before: { state: WithdrawalState.awaitingReview },
      after: approve ? { state: WithdrawalState.paid, payoutRef: payoutRef.trim() } : { state: WithdrawalState.refused, reason: reason.trim() },
    })
  })
  return approve ? 'paid' : 'refused'
}

/** The user's requests, newest first. */
export async function withdrawalsOf(db: Kysely<Database>, userId: number, pages: number, pagesSize: number): Promise<{ rows: WithdrawalRecord[]; count: number }> {
  const { limit, offset } = pageOf(pages, pagesSize)
  const base = db.selectFrom('withdrawals').where('user_id', '=', userId)
  const [rows, total] = await Promise.all([
    base.select(['sn', 'type', 'state', 'created_at', 'amount_fen', 'reason']).orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow(),
  ])
  return {
    rows: rows.map((r) => ({
      sn: r.sn, type: r.type, state: r.state, createTime: toWireTime(r.created_at), amount: fenToYuan(r.amount_fen),
      payoutNote: payoutNoteOf(r.state, r.reason),
    })),
    count: Number(total.count),
  }
}
