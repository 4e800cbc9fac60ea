/**
 * An operator's manual correction of a user's balance (fen) or coins: a ledger transaction of its own
 * kind against the platform's adjustments account, with the required reason as its memo. A deduction
 * may not take the account below zero (the ledger refuses with "余额不足" / "金币不足").
 *
 * Two checks stand before the money moves (settings `adjustmentApprovalFen`, `adjustmentDailyLimitFen`):
 * an amount above the approval threshold waits as a request until another operator approves it, and
 * what one operator requests in a local day (absolute amounts, waiting and applied) stays within the
 * daily limit. The requester's row is locked first, so two requests of one operator at once are counted
 * one after the other.
 */
import { fenToYuan } from '@kelvora/contract'
import type { AdjustmentItem, AdjustmentListQuery, AdjustmentReply, AdjustmentRequest } from '@kelvora/contract/admin'
import type { Kysely, Transaction } from 'kysely'
import { dialectOf } from '../../db/connect.ts'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { toWireTime } from '../../http/time.ts'
import { account, LedgerKind, moneyTransaction, transfer } from '../ledger/index.ts'
import { moneyRules } from '../siteSettings/index.ts'
import { getUser } from '../users/accounts.ts'
import { pageLimits, rowCount } from './paging.ts'
import { noRecord, type Recorder } from './record.ts'

export const MAX_ADJUSTMENT_FEN = 100_000_000

export const AdjustmentState = { waiting: 1, applied: 2, refused: 3 } as const

const stateNames: Record<number, string> = { 1: '待复核', 2: '已入账', 3: '已拒绝' }

type Trx = Transaction<Database>

export interface Requester {
  operatorId: number
  /** the first ms of the requester's local day, for the daily limit */
  dayStart: number
}

const yuan = (fen: number) => `${fenToYuan(fen)}元`

/** Moves the money of one adjustment; answers the transaction and the account's balance after it. */
async function apply(trx: Trx, userId: number, input: Pick<AdjustmentRequest, 'account' | 'amountFen' | 'reason'>, now: number) {
  const key = input.account === 'balance' ? account.userBalance(userId) : account.userCoin(userId)
  const transactionId = await transfer(trx, {
    kind: LedgerKind.adjustment, memo: input.reason, now,
    postings: [
      { account: key, amount: input.amountFen },
      { account: account.platformAdjustments, amount: -input.amountFen },
    ],
  })
  return { transactionId, key }
}

/** The account's balance after the transaction, read once the money transaction has applied its postings. */
async function balanceAfter(db: Kysely<Database>, transactionId: number, key: string): Promise<number> {
  const posting = await db.selectFrom('ledger_postings').select('balance_after').where('transaction_id', '=', transactionId).where('account', '=', key)
    .executeTakeFirstOrThrow()
  return posting.balance_after
}

async function lockRequester(trx: Trx, operatorId: number): Promise<void> {
  let query = trx.selectFrom('operators').select('id').where('id', '=', operatorId)
  if (dialectOf(trx) === 'postgres') query = query.forUpdate()
  await query.executeTakeFirst()
}

async function usedToday(trx: Trx, { operatorId, dayStart }: Requester): Promise<number> {
  const rows = await trx.selectFrom('adjustment_requests').select('amount_fen')
    .where('requested_by', '=', operatorId).where('requested_at', '>=', dayStart)
    .where('state', 'in', [AdjustmentState.waiting, AdjustmentState.applied])
    .execute()
  return rows.reduce((n, r) => n + Math.abs(r.amount_fen), 0)
}

export async function adjustAccount(
  db: Kysely<Database>,
  userId: number,
  input: AdjustmentRequest,
  now: number,
  requester: Requester,
  record: Recorder = noRecord,
): Promise<AdjustmentReply> {
  const reason = input.reason.trim()
  if (reason === '') refuse('请填写调整原因')
  if (!Number.isSafeInteger(input.amountFen) || input.amountFen === 0 || Math.abs(input.amountFen) > MAX_ADJUSTMENT_FEN) {
    refuse('调整金额须为非零整数，且不超过100万元')
  }
  if (input.account !== 'balance' && input.account !== 'coin') refuse('调整账户不正确')
  await getUser(db, userId)
  const change = { account: input.account, amountFen: input.amountFen, reason }
  const outcome = await moneyTransaction(db, async (trx) => {
    await lockRequester(trx, requester.operatorId)
    const rules = await moneyRules(trx)
    const used = await usedToday(trx, requester)
    const size = Math.abs(input.amountFen)
    if (used + size > rules.dailyLimitFen) refuse(`超出今日调账额度：每日上限${yuan(rules.dailyLimitFen)}，今日已用${yuan(used)}`)
    const waits = size > rules.approvalFen
    const applied = waits ? null : await apply(trx, userId, change, now)
    const row = await trx.insertInto('adjustment_requests').values({
      user_id: userId, account: input.account, amount_fen: input.amountFen, reason,
      state: waits ? AdjustmentState.waiting : AdjustmentState.applied,
      requested_by: requester.operatorId, requested_at: now,
      decided_by: waits ? null : requester.operatorId, decided_at: waits ? null : now,
      transaction_id: applied?.transactionId ?? null,
    }).returning('id').executeTakeFirstOrThrow()
    await record(trx, {
      objectId: userId,
      after: { ...change, requestId: row.id, state: waits ? 'waiting' : 'applied', transactionId: applied?.transactionId ?? null },
    })
    return { requestId: row.id, applied }
  })
  if (!outcome.applied) return { state: 'waiting', requestId: outcome.requestId, transactionId: null, balanceAfterFen: null }
  const { transactionId, key } = outcome.applied
  return { state: 'applied', requestId: outcome.requestId, transactionId, balanceAfterFen: await balanceAfter(db, transactionId, key) }
}

async function waitingRequest(trx: Trx, id: number) {
  const row = await trx.selectFrom('adjustment_requests').selectAll().where('id', '=', id).executeTakeFirst() ?? refuse('调账申请不存在')
  if (row.state !== AdjustmentState.waiting) refuse('该调账申请已处理')
  return row
}

/** Conditional on the request still waiting, so two approvals at once apply it once. */
async function decide(trx: Trx, id: number, to: number, operatorId: number, note: string, now: number, transactionId: number | null): Promise<void> {
  const moved = await trx.updateTable('adjustment_requests')
    .set({ state: to, decided_by: operatorId, decided_at: now, note, transaction_id: transactionId })
    .where('id', '=', id).where('state', '=', AdjustmentState.waiting).executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) refuse('该调账申请已处理')
}

/** A second operator approves a waiting adjustment: the money moves now. The requester cannot approve their own. */
export async function approveAdjustment(db: Kysely<Database>, id: number, operatorId: number, now: number, record: Recorder = noRecord): Promise<AdjustmentReply> {
  const outcome = await moneyTransaction(db, async (trx) => {
    const row = await waitingRequest(trx, id)
    if (row.requested_by === operatorId) refuse('不能复核自己提交的调账，请由其他操作员复核')
    const applied = await apply(trx, row.user_id, { account: row.account as AdjustmentRequest['account'], amountFen: row.amount_fen, reason: row.reason }, now)
    await decide(trx, id, AdjustmentState.applied, operatorId, '', now, applied.transactionId)
    await record(trx, { objectId: id, before: { state: 'waiting' }, after: { state: 'applied', userId: row.user_id, amountFen: row.amount_fen, transactionId: applied.transactionId } })
    return applied
  })
  return { state: 'applied', requestId: id, transactionId: outcome.transactionId, balanceAfterFen: await balanceAfter(db, outcome.transactionId, outcome.key) }
}

/** Refuses a waiting adjustment (its requester may withdraw it too); nothing moves. */
export async function refuseAdjustment(db: Kysely<Database>, id: number, operatorId: number, note: string, now: number, record: Recorder = noRecord): Promise<void> {
  const text = note.trim()
  if (text === '') refuse('请填写拒绝原因')
  await db.transaction().execute(async (trx) => {
    const row = await waitingRequest(trx, id)
    await decide(trx, id, AdjustmentState.refused, operatorId, text, now, null)
    await record(trx, { objectId: id, before: { state: 'waiting' }, after: { state: 'refused', userId: row.user_id, amountFen: row.amount_fen, note: text } })
  })
}

/** Adjustment requests, waiting ones oldest first, others newest first. */
export async function listAdjustments(db: Kysely<Database>, query: AdjustmentListQuery): Promise<{ items: AdjustmentItem[]; count: number }> {
  const { limit, offset } = pageLimits(query)
  let base = db.selectFrom('adjustment_requests as a')
    .leftJoin('operators as r', 'r.id', 'a.requested_by')
    .leftJoin('operators as d', 'd.id', 'a.decided_by')
    .leftJoin('users as u', 'u.id', 'a.user_id')
  if (query.state !== undefined) base = base.where('a.state', '=', query.state)
  if (query.userId !== undefined) base = base.where('a.user_id', '=', query.userId)
  const oldestFirst = query.state === AdjustmentState.waiting
  const [rows, total] = await Promise.all([
    base.select(['a.id', 'a.user_id', 'a.account', 'a.amount_fen', 'a.reason', 'a.state', 'a.requested_at', 'a.decided_at', 'a.note', 'a.transaction_id',
      'a.requested_by', 'r.name as requester', 'd.name as decider', 'u.nick_name'])
      .orderBy('a.id', oldestFirst ? 'asc' : 'desc').limit(limit).offset(offset).execute(),
    rowCount(base),
  ])
  return {
    count: total,
    items: rows.map((r) => ({
      id: r.id,
      userId: r.user_id,
      nickName: r.nick_name ?? '',
      account: r.account as AdjustmentItem['account'],
      amountFen: r.amount_fen,
      reason: r.reason,
      state: r.state,
      stateName: stateNames[r.state] ?? '',
      requesterId: r.requested_by,
      requesterName: r.requester ?? '',
      deciderName: r.decider ?? '',
      note: r.note,
      transactionId: r.transaction_id,
      requestTime: toWireTime(r.requested_at),
      decideTime: r.decided_at === null ? '' : toWireTime(r.decided_at),
    })),
  }
}
