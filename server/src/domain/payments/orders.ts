/**
 * Pay orders: created by the area that sells something (a recharge, a rank), or, for a task, made from
 * the task itself when it is paid; read back only by their owner.
 */
import { commissionFor, PayState, TaskState } from '@kelvora/contract'
import type { Kysely, Selectable, Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { PayOrdersTable } from '../../db/tables/payments.ts'
import { refuse } from '../../http/errors.ts'
import { LedgerKind } from '../ledger/index.ts'
import { insertWithSerialNumber } from '../tasks/index.ts'

type Db = Kysely<Database> | Transaction<Database>

export type PayOrder = Selectable<PayOrdersTable>

export const PayPurpose = {
  task: 'task',
  recharge: 'recharge',
  rank: 'rank',
} as const

/** A live provider's order of a pay order (`pay_handoffs`): open, paid, or closed unpaid. */
export const HandoffState = { open: 1, paid: 2, closed: 3 } as const

export type PayPurposeName = (typeof PayPurpose)[keyof typeof PayPurpose]

/** The statement kind of the money an order moves. */
export const ledgerKindOf: Record<PayPurposeName, number> = {
  task: LedgerKind.publishTask,
  recharge: LedgerKind.recharge,
  rank: LedgerKind.other,
}

export const orderNotFound = '订单不存在'
export const orderAlreadyPaid = '订单已支付'

export interface NewPayOrder {
  userId: number
  purpose: Exclude<PayPurposeName, 'task'>
  amountFen: number
  grade?: number
  now: number
  offsetMinutes: number
}

const snLetter = { recharge: 'R', rank: 'V' } as const

/** Stores an unpaid order and answers its pay serial number. */
export async function createPayOrder(db: Db, order: NewPayOrder): Promise<string> {
  const { sn } = await insertWithSerialNumber(snLetter[order.purpose], order.now, order.offsetMinutes, (sn) => db.insertInto('pay_orders').values({
    sn, user_id: order.userId, purpose: order.purpose, task_id: null, grade: order.grade ?? null,
    amount_fen: order.amountFen, state: PayState.unpaid, channel: null, paid_at: null, created_at: order.now, updated_at: order.now,
  }).onConflict((oc) => oc.column('sn').doNothing()).returning('id').executeTakeFirst())
  return sn
}

/** What an unpaid task costs its publisher: the bounty and the 1% fee. */
export function taskCost(task: { price_fen: number; num: number }): number {
  return task.price_fen * task.num + commissionFor(task.price_fen, task.num)
}

/**
 * The user's unpaid order `sn`, ready to be paid. A task's number names its prepayment: its order is made
 * here, or brought up to the task's present cost, since the publisher may have changed the task meanwhile.
 */
export async function payableOrder(db: Kysely<Database>, userId: number, sn: string, now: number): Promise<PayOrder> {
  const task = await db.selectFrom('tasks').select(['id', 'user_id', 'state', 'price_fen', 'num']).where('sn', '=', sn).executeTakeFirst()
  if (task) {
    if (task.user_id !== userId) refuse(orderNotFound)
    if (task.state !== TaskState.awaitingPayment) refuse(orderAlreadyPaid)
    const amount = taskCost(task)
    await db.insertInto('pay_orders').values({
      sn, user_id: userId, purpose: PayPurpose.task, task_id: task.id, grade: null, amount_fen: amount,
      state: PayState.unpaid, channel: null, paid_at: null, created_at: now, updated_at: now,
    }).onConflict((oc) => oc.column('sn').doUpdateSet({ amount_fen: amount, updated_at: now }).where('pay_orders.state', '=', PayState.unpaid))
      .execute()
  }
  const order = await ownOrder(db, userId, sn)
  if (order.state === PayState.paid) refuse(orderAlreadyPaid)
  return order
}

/** The user's own order `sn`; another user's is as unknown as a made-up number. */
export async function ownOrder(db: Db, userId: number, sn: string): Promise<PayOrder> {
  const order = await db.selectFrom('pay_orders').selectAll().where('sn', '=', sn).where('user_id', '=', userId).executeTakeFirst()
  return order ?? refuse(orderNotFound)
}

/** The pay state the client polls: 2 once paid. A task without a pay order is paid once it left state 1. */
export async function payStateOf(db: Kysely<Database>, userId: number, sn: string): Promise<number> {
  const order = await db.selectFrom('pay_orders').select('state').where('sn', '=', sn).where('user_id', '=', userId).executeTakeFirst()
  if (order) return order.state
  const task = await db.selectFrom('tasks').select('state').where('sn', '=', sn).where('user_id', '=', userId).executeTakeFirst()
  if (!task) refuse(orderNotFound)
  return task.state === TaskState.awaitingPayment ? PayState.unpaid : PayState.paid
}

/** Marks an unpaid order paid; false when it was paid meanwhile (the caller lost the race). */
export async function markPaid(trx: Transaction<Database>, order: PayOrder, channel: number, now: number): Promise<boolean> {
  const moved = await trx.updateTable('pay_orders').set({ state: PayState.paid, channel, paid_at: now, updated_at: now })
    .where('id', '=', order.id).where('state', '=', PayState.unpaid).where('amount_fen', '=', order.amount_fen)
    .executeTakeFirst()
  return Number(moved.numUpdatedRows) === 1
}

/** Marks a live hand-off paid inside the settling transaction; false when it was closed meanwhile. */
export async function markHandoffPaid(trx: Transaction<Database>, id: number, now: number): Promise<boolean> {
  const moved = await trx.updateTable('pay_handoffs').set({ state: HandoffState.paid, updated_at: now })
    .where('id', '=', id).where('state', '=', HandoffState.open).executeTakeFirst()
  return Number(moved.numUpdatedRows) === 1
}
