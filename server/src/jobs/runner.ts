import type { Kysely } from 'kysely'
import type { Logger } from 'pino'
import type { Database } from '../db/schema.ts'
import { sweeps as allSweeps, type Sweep } from './index.ts'

export const SWEEP_INTERVAL_MS = 60_000

/** Runs each sweep once; one failing sweep is logged and does not stop the others. */
export async function runSweeps(db: Kysely<Database>, log: Logger, now = Date.now(), sweeps: Sweep[] = allSweeps): Promise<void> {
  for (const sweep of sweeps) {
    try {
      await sweep.run(db, now)
    } catch (error) {
      log.error({ err: error, sweep: sweep.name }, 'sweep failed')
    }
  }
}

/**
 * Claims this interval's round for this process: one conditional update, so of several processes on
 * one database only the first whose timer fires runs the sweeps; the others find the round taken.
 * (A tenth of the interval of slack lets timers that drift a little still take every round.)
 */
export async function claimRound(db: Kysely<Database>, now: number, intervalMs = SWEEP_INTERVAL_MS): Promise<boolean> {
  const claimed = await db.updateTable('sweep_rounds').set({ started_at: now })
    .where('name', '=', 'minute').where('started_at', '<=', now - Math.floor(intervalMs * 0.9))
    .executeTakeFirst()
  return Number(claimed.numUpdatedRows) === 1
}

/** Runs the sweeps every minute until stopped, one round a minute across processes; `stop` waits for a round in progress. */
export function startJobs(db: Kysely<Database>, log: Logger, intervalMs = SWEEP_INTERVAL_MS, sweeps: Sweep[] = allSweeps): { stop(): Promise<void> } {
  let running: Promise<void> | null = null
  const timer = setInterval(() => {
    if (running) return
    const now = Date.now()
    running = claimRound(db, now, intervalMs)
      .then((mine) => (mine ? runSweeps(db, log, now, sweeps) : undefined))
      .catch((error: unknown) => log.error({ err: error }, 'sweep round failed'))
      .finally(() => { running = null })
  }, intervalMs)
  timer.unref()
  return {
    async stop() {
      clearInterval(timer)
      await running
    },
  }
}
