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

/** Runs the sweeps every minute until stopped; `stop` waits for a round in progress. */
export function startJobs(db: Kysely<Database>, log: Logger, intervalMs = SWEEP_INTERVAL_MS, sweeps: Sweep[] = allSweeps): { stop(): Promise<void> } {
  let running: Promise<void> | null = null
  const timer = setInterval(() => {
    if (running) return
    running = runSweeps(db, log, Date.now(), sweeps).finally(() => { running = null })
  }, intervalMs)
  timer.unref()
  return {
    async stop() {
      clearInterval(timer)
      await running
    },
  }
}
