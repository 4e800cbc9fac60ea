/**
 * Settling pay orders. A balance payment settles at once; a provider's notice first brings the money
 * into the user's balance and then settles the order from there, in one transaction. Each provider
 * payment is counted once (by its trade number); money that arrives for an order that can no longer be
 * settled as ordered (paid meanwhile, task changed, rank already held) stays in the user's balance.
 */
import { PayChannel, ReplyText, TaskState } from '@kelvora/contract'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import type { Settings } from '../../settings.ts'
import { account, moneyTransaction, transfer } from '../ledger/index.ts'
import { canGrantRank, grantRank } from '../ranks/index.ts'
import { fundTask } from '../tasks/index.ts'
import { channelNames } from './channels.ts'
import { ledgerKindOf, markHandoffPaid, markPaid, orderNotFound, PayPurpose, taskCost, type PayOrder, type PayPurposeName } from './orders.ts'
import type { PaymentNotice, PayProvider } from './providers/index.ts'
import { payRechargeBonus } from './recharge.ts'

type Trx = Transaction<Database>

/** What a paid order buys, paid from the user's balance. */
async function deliver(trx: Trx, order: PayOrder, settings: Pick<Settings, 'taskReview'>, now: number): Promise<void> {
  switch (order.purpose as PayPurposeName) {
    case PayPurpose.task: return fundTask(trx, order.task_id!, now, settings.taskReview)
    case PayPurpose.rank: return grantRank(trx, order, now)
    case PayPurpose.recharge: return payRechargeBonus(trx, order, now)
  }
}

/** Whether the order can still be delivered as it was ordered and priced. */
async function stillDeliverable(trx: Trx, order: PayOrder, now: number): Promise<boolean> {
  switch (order.purpose as PayPurposeName) {
    case PayPurpose.task: {
      const task = await trx.selectFrom('tasks').select(['state', 'price_fen', 'num']).where('id', '=', order.task_id!).executeTakeFirst()
      return task !== undefined && task.state === TaskState.awaitingPayment && taskCost(task) === order.amount_fen
    }
    case PayPurpose.rank: return canGrantRank(trx, order.user_id, order.grade ?? 0, now)
    case PayPurpose.recharge: return true
  }
}

/** Pays the order from the user's balance (the payment password already checked). */
export async function payFromBalance(db: Kysely<Database>, order: PayOrder, settings: Pick<Settings, 'taskReview'>, now: number): Promise<void> {
  await moneyTransaction(db, async (trx) => {
    if (!(await markPaid(trx, order, PayChannel.balance, now))) refuse(ReplyText.stateChanged)
    await deliver(trx, order, settings, now)
  })
}

/** settled: the order is paid; credited: the money went to the balance only; duplicate: counted before. */
export type NoticeOutcome = 'settled' | 'credited' | 'duplicate'

class DuplicateNotice extends Error {}

/**
 * Books a verified provider notice. `handoffId` names the live hand-off it pays: one closed meanwhile
 * (unpaid for 30 minutes) no longer settles its order, the money stays in the balance.
 */
export async function settleNotice(
  db: Kysely<Database>,
  provider: PayProvider,
  notice: PaymentNotice,
  settings: Pick<Settings, 'taskReview'>,
  now: number,
  handoffId?: number,
): Promise<NoticeOutcome> {
  const order = await db.selectFrom('pay_orders').selectAll().where('sn', '=', notice.sn).executeTakeFirst() ?? refuse(orderNotFound)
  if (!Number.isSafeInteger(notice.amountFen) || notice.amountFen <= 0) refuse('支付金额不正确')
  try {
    return await moneyTransaction(db, async (trx) => {
      const transactionId = await transfer(trx, {
        kind: ledgerKindOf[order.purpose as PayPurposeName], ref: order.sn, memo: `${channelNames[notice.channel]} ${notice.tradeNo}`, now,
        postings: [
          { account: provider.externalAccount(notice.channel), amount: -notice.amountFen },
          { account: account.userBalance(order.user_id), amount: notice.amountFen },
        ],
      })
      const recorded = await trx.insertInto('pay_notices').values({
        provider: provider.name, trade_no: notice.tradeNo, pay_sn: order.sn, channel: notice.channel,
        amount_fen: notice.amountFen, transaction_id: transactionId, created_at: now,
      }).onConflict((oc) => oc.columns(['provider', 'trade_no']).doNothing()).returning('id').executeTakeFirst()
      if (!recorded) throw new DuplicateNotice()
      if (handoffId !== undefined && !(await markHandoffPaid(trx, handoffId, now))) return 'credited'
      // An amount other than the order's never settles it: the order changed after it was handed off.
      if (notice.amountFen !== order.amount_fen || !(await stillDeliverable(trx, order, now)) || !(await markPaid(trx, order, notice.channel, now))) {
        return 'credited'
      }
      await deliver(trx, order, settings, now)
      return 'settled'
    })
  } catch (error) {
    if (error instanceof DuplicateNotice) return 'duplicate'
    throw error
  }
}
