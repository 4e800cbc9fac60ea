/** What a database thread does with the requests of the main thread (see sqliteDialect.ts). */
import { parentPort } from 'node:worker_threads'
import { CompiledQuery, type Kysely } from 'kysely'
import type { Database } from './schema.ts'
import { threadFailure, type LocalWriter, type ThreadReply, type ThreadRequest } from './sqliteDialect.ts'

/** A task takes its own arguments; the request carries them as the main thread gave them. */
type Task = (db: Kysely<Database>, ...args: never[]) => Promise<unknown>

/**
 * Answers each request in turn on `connection`; `call` runs the function `name` of the object that
 * `module` exports under `tasks`, given `db` (a Kysely on the same connection).
 */
export function serveRequests(connection: LocalWriter, db: Kysely<Database>, tasks: 'readTasks' | 'writeTasks'): void {
  const modules = new Map<string, Promise<Record<string, Record<string, Task> | undefined>>>()

  async function call(module: string, name: string, args: unknown[]): Promise<unknown> {
    let loaded = modules.get(module)
    if (!loaded) modules.set(module, loaded = import(module))
    const task = (await loaded)[tasks]?.[name]
    if (!task) throw new Error(`No ${tasks}.${name} in ${module}`)
    return task(db, ...(args as never[]))
  }

  async function run(request: ThreadRequest): Promise<unknown> {
    switch (request[1]) {
      case 'sql': {
        const compiled = CompiledQuery.raw(request[2], [...request[3]])
        return request[4] ? connection.inTransaction(compiled) : connection.alone(compiled)
      }
      case 'begin': return connection.begin()
      case 'release': return connection.release()
      case 'call': return connection.task(() => call(request[2], request[3], request[4]))
      case 'close': return connection.close()
    }
  }

  const port = parentPort!
  port.on('message', (request: ThreadRequest) => {
    const inTransaction = connection.database.inTransaction
    run(request).then(
      (result) => { if (request[0] >= 0) port.postMessage([request[0], result] satisfies ThreadReply) },
      (error) => {
        // SQLite ended the main thread's transaction itself: that thread must not roll it back.
        const aborted = request[1] === 'sql' && request[4] && inTransaction && !connection.database.inTransaction
        if (request[0] >= 0) port.postMessage([request[0], null, threadFailure(error, aborted)] satisfies ThreadReply)
      },
    )
  })
}
