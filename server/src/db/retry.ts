/**
 * A transaction that lost to a concurrent one through no fault of its own (a PostgreSQL deadlock or
 * serialization failure, SQLite's database-busy) is run again from the start, a few times, after a short
 * random pause so that the two do not collide again in step. Anything else fails at once.
 */
import { setTimeout as sleep } from 'node:timers/promises'
import { countRetry } from '../ops/metrics.ts'

const retryableCodes = new Set(['40P01', '40001', 'SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT', 'SQLITE_BUSY_RECOVERY', 'SQLITE_LOCKED'])

export const MAX_ATTEMPTS = 5

export function isTransientConflict(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' && retryableCodes.has(code)
}

/** Runs `attempt` until it succeeds, fails with something other than a transient conflict, or has run MAX_ATTEMPTS times. */
export async function retryOnConflict<T>(attempt: () => Promise<T>): Promise<T> {
  for (let n = 1; ; n++) {
    try {
      return await attempt()
    } catch (error) {
      if (n >= MAX_ATTEMPTS || !isTransientConflict(error)) throw error
      countRetry()
      await sleep(Math.random() * 20 * n)
    }
  }
}
