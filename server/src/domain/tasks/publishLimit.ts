/**
 * How many tasks a publisher may have open at once (awaiting payment or review, dispatching, paused),
 * by the noble rank and the agent tier they hold now; the figures are the contract's `openTaskLimit`.
 * Checked when a task is created, so a publisher at the limit is stopped before any payment is asked.
 */
import { openTaskLimit, openTaskLimitText, TaskState } from '@kelvora/contract'
import { sql, type Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { rankHeldAt } from '../ranks/held.ts'
import { agentTierAt } from '../team/agentTier.ts'

export const openTaskStates: readonly number[] = [TaskState.awaitingPayment, TaskState.awaitingReview, TaskState.dispatching, TaskState.paused]

/**
 * Refuses a new task of `userId` past their limit. Run in the transaction that inserts the task: the
 * publisher's row is written first, so parallel publishes of one user count one after the other.
 */
export async function claimPublishingPlace(trx: Transaction<Database>, userId: number, now: number): Promise<void> {
  const user = await trx.updateTable('users').set({ grade: sql`grade` }).where('id', '=', userId)
    .returning(['grade', 'grade_until', 'agent_tier', 'agent_until']).executeTakeFirstOrThrow()
  const limit = openTaskLimit(rankHeldAt(user, now), agentTierAt(user, now))
  if (limit === null) return
  const open = await trx.selectFrom('tasks').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId).where('state', 'in', openTaskStates).executeTakeFirstOrThrow()
  if (Number(open.n) >= limit) refuse(openTaskLimitText(limit))
}
