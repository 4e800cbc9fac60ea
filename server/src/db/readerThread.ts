/**
 * A reader thread of the embedded database: one read-only connection, serving single statements the
 * main thread's queries send (`sql`) and whole read functions (`call`: a function exported under
 * `readTasks` by a module of the server, given a Kysely on this connection), so that a page is built
 * here from its rows to its encoded reply without the main thread's help.
 */
import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import { CompiledQuery, Kysely } from 'kysely'
import { PooledSqliteDialect } from './sqliteDialect.ts'
import type { ReaderRequest, ReaderReply } from './sqliteDialect.ts'

const file = new SQLite(workerData.file as string, { readonly: true, fileMustExist: true })
file.pragma('busy_timeout = 5000')
// Pages read through the operating system's cache mapped into memory instead of a copy per connection:
// a reader walks many index pages per page of a list, and the default 2 MB cache of each connection
// holds few of them.
file.pragma(`mmap_size = ${256 * 1024 * 1024}`)
const db = new Kysely<any>({ dialect: new PooledSqliteDialect({ database: file, file: workerData.file, readers: 0 }) })

type ReadTask = (db: Kysely<any>, ...args: unknown[]) => Promise<unknown>
const modules = new Map<string, Promise<{ readTasks: Record<string, ReadTask> }>>()

async function call(module: string, name: string, args: unknown[]): Promise<unknown> {
  let loaded = modules.get(module)
  if (!loaded) modules.set(module, loaded = import(module))
  const task = (await loaded).readTasks[name]
  if (!task) throw new Error(`No read task ${name} in ${module}`)
  return task(db, ...args)
}

const port = parentPort!
const failure = (id: number, error: unknown): ReaderReply => {
  const e = error as { name?: string; message?: string; code?: unknown; msg?: unknown } | null
  return [id, null, { name: e?.name ?? 'Error', message: e?.message ?? String(error), code: e?.code, msg: e?.msg }]
}

/** A statement the main thread sent, or a read function of a module, both on this thread's one handle. */
function run(request: ReaderRequest): Promise<unknown> {
  if (request[1] === 'sql') return db.executeQuery(CompiledQuery.raw(request[2], [...request[3]])).then((result) => result.rows)
  return call(request[2], request[3], request[4])
}

port.on('message', (request: ReaderRequest) => {
  run(request).then(
    (result) => port.postMessage([request[0], result] satisfies ReaderReply),
    (error) => port.postMessage(failure(request[0], error)),
  )
})
