/** A user's track record as the report screen shows it for both sides. */
import { OrderState } from '@kelvora/contract'
import type { UserFigures } from '@kelvora/contract/admin'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'

/**
 * An id with no user is not refused: it gives an empty name, not banned, and whatever the counts
 * find. The five queries run side by side outside a transaction, so figures may differ by a write
 * that lands between them.
 */
export async function userFigures(db: Kysely<Database>, userId: number): Promise<UserFigures> {
  const decided = [OrderState.approved, OrderState.rejected]
  // The user is matched twice over: on the order itself for work they took, and on the task's
  // owner for work delivered to them. Reports split the same way, by who filed them and by whose
  // task they are about. Orders in other states are left out of both sides.
  const [user, asWorker, asPublisher, made, received] = await Promise.all([
    db.selectFrom('users').select(['nick_name', 'banned_at']).where('id', '=', userId).executeTakeFirst(),
    db.selectFrom('orders').select(['state', (eb) => eb.fn.countAll<number>().as('n')])
      .where('user_id', '=', userId).where('state', 'in', decided).groupBy('state').execute(),
    db.selectFrom('orders').innerJoin('tasks', 'tasks.id', 'orders.task_id')
      .select(['orders.state', (eb) => eb.fn.countAll<number>().as('n')])
      .where('tasks.user_id', '=', userId).where('orders.state', 'in', decided).groupBy('orders.state').execute(),
    db.selectFrom('reports').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow(),
    db.selectFrom('reports').innerJoin('tasks', 'tasks.id', 'reports.task_id')
      .select((eb) => eb.fn.countAll<number>().as('n')).where('tasks.user_id', '=', userId).executeTakeFirstOrThrow(),
  ])
  // Grouping returns no row for a state without orders, hence the 0. `Number` is needed because a
  // driver may hand a count back as text: a single approved row with n '7' gives 7 approved and 0
  // rejected.
  const count = (rows: { state: number; n: number }[], state: number) => Number(rows.find((r) => r.state === state)?.n ?? 0)
  return {
    userId,
    nickName: user?.nick_name ?? '',
    banned: user?.banned_at != null,
    ordersApproved: count(asWorker, OrderState.approved),
    ordersRejected: count(asWorker, OrderState.rejected),
    deliveriesApproved: count(asPublisher, OrderState.approved),
    deliveriesRejected: count(asPublisher, OrderState.rejected),
    reportsMade: Number(made.n),
    reportsReceived: Number(received.n),
  }
}
