/**
 * Sweeps: periodic conditional updates (expired orders, overdue reviews, …). Every server process runs
 * all of them every minute, so each must be safe to run in several processes at once.
 */
import type { Kysely } from 'kysely'
import { purgeExpiredSessions } from '../auth/sessions.ts'
import type { Database } from '../db/schema.ts'
import { forgetOldCodes } from '../domain/sms/codes.ts'
import { forgetOldFailures } from '../domain/throttle/index.ts'

export interface Sweep {
  name: string
  run(db: Kysely<Database>, now: number): Promise<void>
}

export const sweeps: Sweep[] = [
  { name: 'sessions.purgeExpired', run: purgeExpiredSessions },
  { name: 'sms.forgetOldCodes', run: forgetOldCodes },
  { name: 'throttle.forgetOldFailures', run: forgetOldFailures },
]
