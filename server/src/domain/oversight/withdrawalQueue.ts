/** The withdrawals queue: requests awaiting payout first (oldest first), then the decided ones (newest first). */
import { WithdrawalAccountType, WithdrawalState } from '@kelvora/contract'
import type { AdminWithdrawalItem, AdminWithdrawalListQuery } from '@kelvora/contract/admin'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { toWireTime } from '../../http/time.ts'
import type { PayoutOutcome, WithdrawalPayouts } from '../wallet/payouts.ts'
import { decideWithdrawal } from '../wallet/withdrawals.ts'
import { keysetBatches, pageLimits, queueOrder, rowCount, sortOf } from './paging.ts'
import { noRecord, type Recorder } from './record.ts'

export const withdrawalStateNames: Record<number, string> = {
  [WithdrawalState.awaitingReview]: '待审核',
  [WithdrawalState.refused]: '已拒绝',
  [WithdrawalState.paid]: '已打款',
  [WithdrawalState.payingOut]: '打款中',
}

/** The queue's filter; `since`/`until` (ms) bound the request time. */
export type WithdrawalFilter = Pick<AdminWithdrawalListQuery, 'state' | 'userId'> & { since?: number; until?: number }

function filtered(db: Kysely<Database>, filter: WithdrawalFilter) {
  let rows = db.selectFrom('withdrawals as w').leftJoin('users as u', 'u.id', 'w.user_id')
  if (filter.state !== undefined) rows = rows.where('w.state', '=', filter.state)
  if (filter.userId !== undefined) rows = rows.where('w.user_id', '=', filter.userId)
  if (filter.since !== undefined) rows = rows.where('w.created_at', '>=', filter.since)
  if (filter.until !== undefined) rows = rows.where('w.created_at', '<', filter.until)
  return rows
}

type Row = Awaited<ReturnType<ReturnType<typeof selected>['executeTakeFirstOrThrow']>>

const selected = (db: Kysely<Database>, filter: WithdrawalFilter) => filtered(db, filter).selectAll('w').select('u.nick_name')

function toItem(payouts: WithdrawalPayouts, w: Row): AdminWithdrawalItem {
  return {
    sn: w.sn,
    userId: w.user_id,
    nickName: w.nick_name ?? '',
    type: w.type,
    typeName: w.type === WithdrawalAccountType.alipay ? '支付宝' : '微信',
    name: w.name,
    account: w.account,
    amountFen: w.amount_fen,
    feeFen: w.fee_fen,
    state: w.state,
    stateName: withdrawalStateNames[w.state] ?? '',
    payoutRef: w.payout_ref,
    reason: w.reason,
    createTime: toWireTime(w.created_at),
    decideTime: w.decided_at === null ? '' : toWireTime(w.decided_at),
    livePayout: payouts.forType(w.type) !== null,
  }
}

const sortable = { amountFen: 'w.amount_fen', createTime: 'w.created_at' } as const

/** The queue's order (awaiting review first, oldest first), or the column the operator sorted by. */
export async function listWithdrawals(
  db: Kysely<Database>,
  payouts: WithdrawalPayouts,
  query: AdminWithdrawalListQuery & { since?: number; until?: number; sort?: string },
): Promise<{ items: AdminWithdrawalItem[]; count: number }> {
  const { limit, offset } = pageLimits(query)
  const sort = sortOf(query.sort, sortable)
  const ordered = sort
    ? selected(db, query).orderBy(sort.column, sort.direction).orderBy('w.id', sort.direction)
    : queueOrder(selected(db, query), 'w', query.state, WithdrawalState.awaitingReview)
  const [page, count] = await Promise.all([
    ordered.limit(limit).offset(offset).execute(),
    rowCount(filtered(db, query)),
  ])
  return { items: page.map((w) => toItem(payouts, w)), count }
}

/** The requests the filter finds, newest first, in batches for an export. */
export function withdrawalBatches(db: Kysely<Database>, payouts: WithdrawalPayouts, filter: WithdrawalFilter) {
  return keysetBatches(async (before, limit) => {
    let query = selected(db, filter)
    if (before !== null) query = query.where('w.id', '<', before)
    return (await query.orderBy('w.id', 'desc').limit(limit).execute()).map((w) => ({ ...toItem(payouts, w), id: w.id }))
  })
}

/**
 * Approves a request: a channel with a payout provider pays it out itself; otherwise the operator has
 * paid it by hand and gives the reference of that payment.
 */
export async function approveWithdrawal(
  db: Kysely<Database>,
  payouts: WithdrawalPayouts,
  sn: string,
  payoutRef: string,
  now: number,
  record: Recorder = noRecord,
): Promise<PayoutOutcome> {
  const request = await db.selectFrom('withdrawals').select('type').where('sn', '=', sn).executeTakeFirst() ?? refuse('提现申请不存在')
  if (!payouts.forType(request.type) && payoutRef.trim() === '') refuse('请填写打款流水号')
  const outcome = await decideWithdrawal(db, sn, true, now, { payoutRef, record, payouts })
  return outcome === 'refused' ? 'failed' : outcome
}

/** Refuses a request: amount and fee back to the user's coins, with the reason. */
export async function rejectWithdrawal(db: Kysely<Database>, sn: string, reason: string, now: number, record: Recorder = noRecord): Promise<void> {
  if (reason.trim() === '') refuse('请填写驳回原因')
  await decideWithdrawal(db, sn, false, now, { reason, record })
}
