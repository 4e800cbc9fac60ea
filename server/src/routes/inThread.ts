/** Running a named domain function in a database thread of the embedded database, or here without one. */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { crossedRefusal } from '../http/errors.ts'

/** The arguments of a domain function after its database. */
export type Tail<F> = F extends (db: never, ...args: infer A) => unknown ? A : never

type Task = (db: Kysely<Database>, ...args: never[]) => Promise<unknown>

/** What runs a task of a module in a thread (the reader threads, the writer's thread). */
interface Thread {
  call(module: string, name: string, args: unknown[]): Promise<unknown>
}

/**
 * Runs `tasks[name](db, ...args)` through `thread`, which finds the same object exported by `module`,
 * or here when there is no thread; a refusal there comes back as the same refusal.
 */
export async function runTask<T extends Record<string, Task>, K extends keyof T & string>(
  thread: Thread | null, module: string, tasks: T, name: K, db: Kysely<Database>, args: Tail<T[K]>,
): Promise<Awaited<ReturnType<T[K]>>> {
  type Result = Awaited<ReturnType<T[K]>>
  if (!thread) return await (tasks[name] as unknown as (db: Kysely<Database>, ...args: unknown[]) => Promise<Result>)(db, ...args)
  try {
    return await thread.call(module, name, args) as Result
  } catch (error) {
    throw crossedRefusal(error)
  }
}
