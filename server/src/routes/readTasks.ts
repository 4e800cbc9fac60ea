/**
 * Reads that a route hands whole to a reader thread of the embedded database (server/src/db/readerThread.ts):
 * there each one runs from its queries to its encoded reply, and the main thread only passes the
 * request on and the bytes back. On PostgreSQL (whose driver does not block) and with SQLITE_READERS=0
 * they run here as any other code. Each takes the database first, then plain values only (they cross
 * between threads as structured copies), and answers plain values.
 */
import type { ApiResponse } from '@kelvora/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { readersOf } from '../db/sqliteDialect.ts'
import { listMessages, unreadCount } from '../domain/messages/list.ts'
import { ordersOfTask, ordersOfWorker } from '../domain/orders/lists.ts'
import { statementOf } from '../domain/payments/statement.ts'
import { webData } from '../domain/siteSettings/index.ts'
import { taskDetail } from '../domain/tasks/detail.ts'
import { HALL_PAGE_TTL_MS, listHall, recentHall, type HallQuery } from '../domain/tasks/hall.ts'
import { publisherTasks } from '../domain/tasks/index.ts'
import { ok } from '../http/reply.ts'
import { runTask, type Tail } from './inThread.ts'

/** A filter's count, and where a page starts, are at most as old as the hall's cached pages (see domain/tasks/README.md). */
const hallMemory = recentHall(HALL_PAGE_TTL_MS)

/** Each answers the reply's JSON text. */
export const readTasks = {
  hallPage: encoded(async (db, query: HallQuery, now: number) => {
    const { rows, count } = await listHall(db, query, now, hallMemory)
    return ok(rows, count)
  }),
  taskDetail: encoded(async (db, ...args: Tail<typeof taskDetail>) => ok(await taskDetail(db, ...args))),
  workerOrders: encoded(async (db, ...args: Tail<typeof ordersOfWorker>) => {
    const { rows, count } = await ordersOfWorker(db, ...args)
    return ok(rows, count)
  }),
  taskOrders: encoded(async (db, ...args: Tail<typeof ordersOfTask>) => {
    const { rows, count } = await ordersOfTask(db, ...args)
    return ok(rows, count)
  }),
  publishedTasks: encoded(async (db, ...args: Tail<typeof publisherTasks>) => {
    const { rows, count } = await publisherTasks(db, ...args)
    return ok(rows, count)
  }),
  statement: encoded(async (db, ...args: Tail<typeof statementOf>) => {
    const { entries, count } = await statementOf(db, ...args)
    return ok(entries, count)
  }),
  siteFigures: encoded(async (db) => ok(await webData(db))),
  messages: encoded(async (db, ...args: Tail<typeof listMessages>) => {
    const { rows, count } = await listMessages(db, ...args)
    return ok(rows, count)
  }),
  unreadMessages: encoded(async (db, ...args: Tail<typeof unreadCount>) => ok(await unreadCount(db, ...args))),
}

function encoded<A extends unknown[]>(read: (db: Kysely<Database>, ...args: A) => Promise<ApiResponse<unknown>>) {
  return async (db: Kysely<Database>, ...args: A): Promise<string> => JSON.stringify(await read(db, ...args))
}

type ReadTasks = typeof readTasks

/** Runs `readTasks[name]` in a reader thread when there are any; a refusal comes back as the same refusal. */
export function offThread<K extends keyof ReadTasks>(db: Kysely<Database>, name: K, ...args: Tail<ReadTasks[K]>): Promise<Awaited<ReturnType<ReadTasks[K]>>> {
  return runTask(readersOf(db), import.meta.url, readTasks, name, db, args)
}
