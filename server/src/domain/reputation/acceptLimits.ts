/** What a worker's credit allows them to accept: checked before a place is taken. */
import { creditBandOf, creditRefusal, fenAsYuanText, OrderState } from '@kelvora/contract'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { creditOf } from './credit.ts'

type Db = Kysely<Database> | Transaction<Database>

/**
 * Refuses with "信誉分不足，…" when the worker's credit band forbids this task: at the bottom nothing
 * until an operator's review, below the higher bands only so many open orders and tasks up to a price.
 * A worker above every band (most) costs one primary-key read.
 */
export async function checkCreditAllows(db: Db, workerId: number, taskId: number): Promise<void> {
  const band = creditBandOf(await creditOf(db, workerId))
  if (!band) return
  if (band.openOrders === 0) refuse(creditRefusal.blocked)
  if (band.maxPriceFen !== null) {
    const task = await db.selectFrom('tasks').select('price_fen').where('id', '=', taskId).executeTakeFirst()
    if (task && task.price_fen > band.maxPriceFen) refuse(creditRefusal.price(fenAsYuanText(band.maxPriceFen)))
  }
  if (band.openOrders !== null) {
    const open = await db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', workerId).where('state', 'in', [OrderState.awaitingDelivery, OrderState.awaitingReview])
      .executeTakeFirstOrThrow()
    if (Number(open.n) >= band.openOrders) refuse(creditRefusal.openOrders(band.openOrders))
  }
}
