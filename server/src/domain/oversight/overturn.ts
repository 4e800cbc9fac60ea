/**
 * Overturning a publisher's rejection (a worker's appeal upheld): the order becomes approved and the
 * worker is paid as an approval pays, price from the task's escrow plus the rank bonus. The rejection
 * gave the place back, so a place is first taken again:
 * - a place nobody holds is still funded in escrow: it is taken;
 * - otherwise, when a place was refunded (the task closed meanwhile), the refund is undone: the publisher
 *   pays that place's price and fee share back from their balance into escrow and revenue;
 * - otherwise (others took every place of a live task), the task gains a place, which the publisher funds
 *   from their balance like a published one (price and the 1% fee).
 * The balance may not go negative: then nothing changes and the operator is told why.
 */
import { commissionFor, fenAsYuanText, OrderState } from '@kelvora/contract'
import { sql, type Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { account, balanceOf, LedgerKind, transfer } from '../ledger/index.ts'
import { feeRefundFor, TASK_STATE_CHANGED } from '../tasks/index.ts'
import { payPlace } from '../tasks/escrow.ts'
import { countOverturned } from '../reputation/index.ts'

type Trx = Transaction<Database>

export type PlaceSource = 'escrow' | 'refundUndone' | 'placeAdded'

export interface OverturnOutcome {
  taskId: number
  workerId: number
  source: PlaceSource
  /** what the publisher's balance paid, in fen (0 when the escrow had the place) */
  publisherPaidFen: number
}

export async function overturnRejection(trx: Trx, orderId: number, now: number): Promise<OverturnOutcome> {
  const order = await trx.updateTable('orders').set({ state: OrderState.approved, update_time: now })
    .where('id', '=', orderId).where('state', '=', OrderState.rejected)
    .returning(['task_id', 'user_id']).executeTakeFirst()
  if (!order) refuse('只有已被拒绝的订单可以改判通过')
  // Touching the row first locks it, so the counts read are true for the rest of the transaction.
  const task = await trx.updateTable('tasks').set({ update_time: now }).where('id', '=', order.task_id)
    .returning(['id', 'sn', 'title', 'user_id', 'price_fen', 'num', 'commission_fen', 'taken', 'refunded'])
    .executeTakeFirst() ?? refuse(TASK_STATE_CHANGED)

  let source: PlaceSource = 'escrow'
  let fee = 0
  if (task.num - task.taken - task.refunded > 0) {
    await trx.updateTable('tasks').set({ taken: sql`taken + 1` }).where('id', '=', task.id).execute()
  } else if (task.refunded > 0) {
    source = 'refundUndone'
    // The fee share of the last place refunded, so that refunding it again later returns the same.
    fee = feeRefundFor(task.commission_fen, task.num, task.refunded - 1, 1)
    await trx.updateTable('tasks').set({ taken: sql`taken + 1`, refunded: sql`refunded - 1` }).where('id', '=', task.id).execute()
  } else {
    source = 'placeAdded'
    fee = commissionFor(task.price_fen, 1)
    await trx.updateTable('tasks')
      .set({ taken: sql`taken + 1`, num: sql`num + 1`, commission_fen: sql`commission_fen + ${fee}` })
      .where('id', '=', task.id).execute()
  }

  let publisherPaidFen = 0
  if (source !== 'escrow') {
    publisherPaidFen = task.price_fen + fee
    const balance = account.userBalance(task.user_id)
    const available = await balanceOf(trx, balance)
    if (available < publisherPaidFen) {
      refuse(`发布者余额不足：改判需从其余额支付${fenAsYuanText(publisherPaidFen)}元，当前余额${fenAsYuanText(available)}元`)
    }
    await transfer(trx, {
      kind: LedgerKind.publishTask, ref: task.sn, memo: `${task.title}（申诉改判）`, now,
      postings: [
        { account: balance, amount: -publisherPaidFen },
        { account: account.taskEscrow(task.id), amount: task.price_fen },
        ...(fee > 0 ? [{ account: account.platformRevenue, amount: fee }] : []),
      ],
    })
  }
  await payPlace(trx, task.id, order.user_id, now)
  await countOverturned(trx, { orderId, workerId: order.user_id, publisherId: task.user_id, now })
  return { taskId: task.id, workerId: order.user_id, source, publisherPaidFen }
}
