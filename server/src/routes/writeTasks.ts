/**
 * Write transactions that a route hands whole to the writer's thread of the embedded database
 * (server/src/db/writerThread.ts): there each one runs from its first statement to its commit without a
 * trip back to the main thread between them, so the writer is held only as long as SQLite needs it. On
 * PostgreSQL and with SQLITE_READERS=0 they run here as any other code. Each takes the database first,
 * then plain values only (they cross between threads as structured copies), and answers plain values.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { writerThreadOf } from '../db/sqliteDialect.ts'
import { acceptTask } from '../domain/orders/accept.ts'
import { changeOrderState } from '../domain/orders/decide.ts'
import { recordDelivery } from '../domain/orders/deliver.ts'
import { timedTransaction } from '../ops/metrics.ts'
import { runTask, type Tail } from './inThread.ts'

export const writeTasks = { acceptTask, changeOrderState, recordDelivery }

type WriteTasks = typeof writeTasks

/** Runs `writeTasks[name]` in the writer's thread when there is one; a refusal comes back as the same refusal. */
export function inWriter<K extends keyof WriteTasks>(db: Kysely<Database>, name: K, ...args: Tail<WriteTasks[K]>): Promise<Awaited<ReturnType<WriteTasks[K]>>> {
  return timedTransaction(`write task ${name}`, () => runTask(writerThreadOf(db), import.meta.url, writeTasks, name, db, args))
}
