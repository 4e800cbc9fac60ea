/** Operators' actions on a user account, each in one transaction with its record: ban, unban, agent tier. */
import { TaskState } from '@kelvora/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { parseWireLocalTime } from '../../http/time.ts'
import { setAgentTier } from '../team/agentTier.ts'
import { banUser, unbanUser } from '../users/bans.ts'
import { noRecord, type Recorder } from './record.ts'

const DAY = 86_400_000

export interface BanOutcome {
  /** numbers of the live tasks the ban paused */
  pausedTasks: string[]
}

/**
 * Bans the user and, unless told not to, pauses their live tasks (4 → 5) in the same transaction: a
 * banned publisher can no longer review, so new workers must not take places. Deliveries already made
 * stay: operators review them on the publisher's behalf, or the review period approves them.
 */
export async function banAccount(
  db: Kysely<Database>,
  userId: number,
  reason: string,
  now: number,
  { pauseTasks = true, record = noRecord }: { pauseTasks?: boolean; record?: Recorder } = {},
): Promise<BanOutcome> {
  return db.transaction().execute(async (trx) => {
    const after = await banUser(trx, userId, reason, now)
    const paused = pauseTasks
      ? await trx.updateTable('tasks').set({ state: TaskState.paused, update_time: now })
        .where('user_id', '=', userId).where('state', '=', TaskState.dispatching).returning('sn').execute()
      : []
    const pausedTasks = paused.map((t) => t.sn).sort()
    await record(trx, { objectId: userId, before: { banned: false }, after: { ...after, pausedTasks } })
    return { pausedTasks }
  })
}

export async function unbanAccount(db: Kysely<Database>, userId: number, record: Recorder = noRecord): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await unbanUser(trx, userId)
    await record(trx, { objectId: userId, before, after: { banned: false } })
  })
}

/** Tier 2..4 through the whole day `expire` ("YYYY-MM-DD", the server's zone); tier 1 ends any term. */
export async function setAccountAgentTier(
  db: Kysely<Database>,
  userId: number,
  tier: number,
  expire: string,
  now: number,
  record: Recorder = noRecord,
): Promise<void> {
  const dayStart = /^\d{4}-\d{2}-\d{2}$/.test(expire) ? parseWireLocalTime(`${expire} 00:00:00`) : null
  if (tier > 1 && dayStart === null) refuse('请选择代理有效期')
  const until = dayStart === null ? null : dayStart + DAY
  await db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('users').select(['agent_tier', 'agent_until']).where('id', '=', userId).executeTakeFirst()
    await setAgentTier(trx, userId, tier, until, now)
    await record(trx, { objectId: userId, before, after: { agent_tier: tier, agent_until: tier > 1 ? until : null } })
  })
}
