/**
 * Works off the pre-check queue: one loop per reader thread, each taking the oldest check, reading
 * its picture and storing the lines, then deciding the alike pictures of its order by what they read
 * (`judgeByScreenData`). A picture that is missing or cannot be read marks its check
 * failed at once (never retried for ever); a crash mid-check leaves it to the lease.
 */
import type { Kysely } from 'kysely'
import type { Logger } from 'pino'
import type { Database } from '../../db/schema.ts'
import type { Storage } from '../../storage/index.ts'
import { judgeByScreenData } from '../duplicates/index.ts'
import { failCheck, finishCheck, takeCheck } from './queue.ts'
import type { PictureReader } from './reader.ts'

export interface PrecheckRunnerOptions {
  db: Kysely<Database>
  storage: Storage
  reader: PictureReader
  /** how many checks run at once: one per reader thread */
  loops: number
  log: Pick<Logger, 'warn' | 'error'>
  /** how long an idle loop waits before looking again */
  idleMs?: number
  now?: () => number
}

export interface PrecheckRunner {
  stop(): Promise<void>
}

export function startPrecheck({ db, storage, reader, loops, log, idleMs = 1000, now = Date.now }: PrecheckRunnerOptions): PrecheckRunner {
  let stopping = false
  const sleepers = new Set<() => void>()
  const pause = () => new Promise<void>((resolve) => {
    const wake = () => {
      clearTimeout(timer)
      sleepers.delete(wake)
      resolve()
    }
    const timer = setTimeout(wake, idleMs)
    sleepers.add(wake)
  })

  async function runOne(): Promise<boolean> {
    const check = await takeCheck(db, now())
    if (!check) return false
    const picture = await storage.get(check.pictureKey)
    if (!picture) {
      await failCheck(db, check.id, 'the picture is not in the store', now())
    } else {
      try {
        await finishCheck(db, check.id, await reader.read(picture.bytes), now())
      } catch (error) {
        if (stopping) return false
        log.warn({ checkId: check.id, err: error }, 'a delivered picture could not be read')
        await failCheck(db, check.id, error instanceof Error ? error.message : String(error), now())
      }
    }
    await judgeByScreenData(db, check.orderId)
    return true
  }

  async function loop(): Promise<void> {
    while (!stopping) {
      try {
        if (!(await runOne()) && !stopping) await pause()
      } catch (error) {
        log.error({ err: error }, 'the pre-check queue failed')
        if (!stopping) await pause()
      }
    }
  }

  const running = Array.from({ length: loops }, loop)
  return {
    async stop() {
      stopping = true
      for (const wake of [...sleepers]) wake()
      await reader.close()
      await Promise.all(running)
    },
  }
}
