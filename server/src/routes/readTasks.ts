/**
 * Reads that a route hands whole to a reader thread of the embedded database (server/src/db/readerThread.ts):
 * there each one runs from its queries to its encoded reply, and the main thread only passes the
 * request on and the bytes back. On PostgreSQL (whose driver does not block) and with SQLITE_READERS=0
 * they run here as any other code. Each takes the database first, then plain values only (they cross
 * between threads as structured copies), and answers plain values.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { readersOf } from '../db/sqliteDialect.ts'
import { listHall, type HallQuery } from '../domain/tasks/hall.ts'
import { ApiError } from '../http/errors.ts'
import { ok } from '../http/reply.ts'

export const readTasks = {
  /** The hall page as the reply's JSON text. */
  async hallPage(db: Kysely<Database>, query: HallQuery, now: number): Promise<string> {
    const { rows, count } = await listHall(db, query, now)
    return JSON.stringify(ok(rows, count))
  },
}

type ReadTasks = typeof readTasks
type Rest<F> = F extends (db: Kysely<Database>, ...args: infer A) => unknown ? A : never

/** Runs `readTasks[name]` in a reader thread when there are any; a refusal comes back as the same refusal. */
export async function offThread<K extends keyof ReadTasks>(db: Kysely<Database>, name: K, ...args: Rest<ReadTasks[K]>): Promise<Awaited<ReturnType<ReadTasks[K]>>> {
  const readers = readersOf(db)
  if (!readers) return await (readTasks[name] as (db: Kysely<Database>, ...args: unknown[]) => Promise<Awaited<ReturnType<ReadTasks[K]>>>)(db, ...args)
  try {
    return await readers.call(import.meta.url, name, args) as Awaited<ReturnType<ReadTasks[K]>>
  } catch (error) {
    const e = error as { name?: string; code?: unknown; msg?: unknown }
    if (e.name === 'ApiError' && typeof e.code === 'number' && typeof e.msg === 'string') throw new ApiError(e.code, e.msg)
    throw error
  }
}
