/**
 * What waits for an operator: real-name submissions under review, withdrawals awaiting payout and paid
 * tasks awaiting the platform's review, each oldest first.
 */
import { RealNameState, WithdrawalState } from '@kelvora/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { tasksAwaitingReview } from '../tasks/index.ts'

export async function pendingWork(db: Kysely<Database>) {
  const [realNames, withdrawals, tasks] = await Promise.all([
    db.selectFrom('real_name_submissions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(['s.user_id', 's.legal_name', 's.created_at'])
      .where('s.state', '=', RealNameState.underReview)
      .where('u.real_name_state', '=', RealNameState.underReview)
      .orderBy('s.created_at').orderBy('s.id')
      .execute(),
    db.selectFrom('withdrawals')
      .select(['sn', 'user_id', 'type', 'name', 'account', 'amount_fen', 'fee_fen', 'created_at'])
      .where('state', '=', WithdrawalState.awaitingReview)
      .orderBy('created_at').orderBy('id')
      .execute(),
    tasksAwaitingReview(db),
  ])
  return { realNames, withdrawals, tasks }
}
