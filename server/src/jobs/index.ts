/**
 * Sweeps: periodic conditional updates (expired orders, overdue reviews, …), run once a minute across
 * all server processes (the first process to claim the minute's round runs it, see `claimRound`). Each
 * must still be safe to run twice at once: a round that outlives its minute overlaps the next.
 */
import type { Kysely } from 'kysely'
import { purgeExpiredSessions } from '../auth/sessions.ts'
import { refreshStatistics } from '../db/connect.ts'
import type { Database } from '../db/schema.ts'
import { forgetOldCodes } from '../domain/sms/codes.ts'
import { forgetOldFailures } from '../domain/throttle/index.ts'
import { approveOverdueReviews, completeTasks, expireDeliveries, expireTasks } from '../domain/orders/sweeps.ts'
import { expireRanks } from '../domain/ranks/index.ts'
import { tellRanksEnding } from '../domain/messages/rankTerms.ts'
import { purgeOperatorSessions } from '../domain/operatorAccounts/sessions.ts'
import { refreshRecords } from '../domain/reputation/index.ts'

export interface Sweep {
  name: string
  run(db: Kysely<Database>, now: number): Promise<void>
}

export const sweeps: Sweep[] = [
  { name: 'sessions.purgeExpired', run: purgeExpiredSessions },
  { name: 'sms.forgetOldCodes', run: forgetOldCodes },
  { name: 'throttle.forgetOldFailures', run: forgetOldFailures },
  { name: 'orders.expireDeliveries', run: expireDeliveries },
  { name: 'orders.approveOverdueReviews', run: approveOverdueReviews },
  { name: 'tasks.complete', run: completeTasks },
  { name: 'tasks.expire', run: expireTasks },
  { name: 'ranks.expire', run: expireRanks },
  { name: 'ranks.tellEnding', run: tellRanksEnding },
  { name: 'operatorSessions.purgeEnded', run: purgeOperatorSessions },
  // After the review sweep, so its approvals count in this round; two minutes back covers a round that ran late.
  { name: 'reputation.publisherRecords', run: (db, now) => refreshRecords(db, now - 120_000, now).then(() => undefined) },
  { name: 'db.refreshStatistics', run: refreshStatistics },
]
