/**
 * The embedded database off the event loop. better-sqlite3 is synchronous: on the main thread every
 * query, however long, and every wait for the file stalls every other request of the process. So the one
 * writer connection lives in a thread of its own (`writerThread.ts`: every write, and every statement of a
 * transaction, in order; hot write transactions run there whole), and each `select` outside a transaction
 * goes to a small pool of read-only connections in worker threads (WAL mode lets them read beside the
 * writer, each statement seeing what was committed when it began). A read sent after a write has
 * returned sees that write: writes commit before their reply comes back. The log's checkpoints run in a
 * thread too. With no reader threads everything runs on the main thread, as SQLite does by default.
 */
import { Worker } from 'node:worker_threads'
import type SQLite from 'better-sqlite3'
import {
  CompiledQuery, SelectQueryNode, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler, markAsAbortedTransactionErrorOrThrow,
  Kysely, type DatabaseConnection, type Dialect, type Driver, type LogConfig, type QueryCompiler, type QueryResult,
} from 'kysely'
import { openWriterConnection } from './sqliteFile.ts'

export interface SqliteConfig {
  file: string
  /** Reader threads at most; 0 runs everything on the main thread, in turn. */
  readers: number
  log?: LogConfig
}

/** The dialect over a writer and, on the server's database, its readers and checkpoints. */
class ThreadedSqliteDialect implements Dialect {
  readonly writer: Writer
  readonly readers: Readers | null
  private readonly checkpointer: Checkpointer | null
  constructor(writer: Writer, readers: Readers | null, checkpointer: Checkpointer | null) {
    this.writer = writer
    this.readers = readers
    this.checkpointer = checkpointer
  }

  createDriver(): Driver { return new PooledSqliteDriver(this.writer, this.readers, this.checkpointer) }
  createQueryCompiler(): QueryCompiler { return new SqliteQueryCompiler() }
  createAdapter() { return new SqliteAdapter() }
  createIntrospector<DB>(db: Kysely<DB>) { return new SqliteIntrospector(db) }
}

/**
 * How often the background checkpoint runs; the log's length from which it restarts the log (and how
 * long it waits for readers to let it, holding off writers meanwhile), and at which the writer
 * checkpoints by itself all the same. A restart costs the writers a pause of a few milliseconds, so it
 * comes at a long log (128 MB, about two seconds of acceptances at full load: at 64 MB the pauses put
 * the p99 of approvals at 52–63 ms, at 128 MB 45–51 ms); the writer's own checkpoint, which copies and
 * syncs while every write waits, is kept for a log four times longer.
 */
const CHECKPOINT_EVERY_MS = 100
const RESTART_PAGES = 32_000
const RESTART_WAIT_MS = 2
const WRITER_CHECKPOINT_PAGES = 128_000

/**
 * The write-ahead log's checkpoints in a thread of their own (sqliteCheckpointer.mjs). The writer keeps
 * its own checkpoint for a log grown far longer, should that thread fall behind or stop.
 */
class Checkpointer {
  private worker: Worker

  constructor(file: string) {
    this.worker = new Worker(new URL('./sqliteCheckpointer.mjs', import.meta.url), {
      workerData: { file, everyMs: CHECKPOINT_EVERY_MS, restartPages: RESTART_PAGES, restartWaitMs: RESTART_WAIT_MS },
    })
    this.worker.unref()
    this.worker.on('error', (error) => process.emitWarning(`The checkpoint thread of the database stopped; the writer checkpoints by itself from now on: ${error.message}`))
  }

  async close(): Promise<void> {
    await this.worker.terminate()
  }
}


const dialects = new WeakMap<object, ThreadedSqliteDialect>()

/** A Kysely on the embedded database whose reads and writes go to their threads (see above). */
export function pooledSqlite<DB>(config: SqliteConfig): Kysely<DB> {
  const threads = config.readers > 0
  // Opened here in any case: a missing folder or a locked file is told at once, and the file exists
  // before any thread opens it. The writer's thread then opens its own connection.
  const connection = openWriterConnection(config.file)
  if (threads) connection.close()
  const dialect = threads
    ? new ThreadedSqliteDialect(new WriterThread(config.file, WRITER_CHECKPOINT_PAGES), new Readers(config.file, config.readers), new Checkpointer(config.file))
    : new ThreadedSqliteDialect(new LocalWriter(connection), null, null)
  const db = new Kysely<DB>({ dialect, log: config.log })
  dialects.set(db, dialect)
  return db
}

/** A Kysely on a connection of this thread and nothing else: the database threads' own handle. */
export function localSqlite<DB>(writer: Writer): Kysely<DB> {
  return new Kysely<DB>({ dialect: new ThreadedSqliteDialect(writer, null, null) })
}

/** The reader threads behind `db`; null on PostgreSQL, inside a transaction, or without threads. */
export function readersOf<DB>(db: Kysely<DB>): Readers | null {
  return dialects.get(db)?.readers ?? null
}

/** The writer's thread behind `db`; null on PostgreSQL, inside a transaction, or without threads. */
export function writerThreadOf<DB>(db: Kysely<DB>): WriterThread | null {
  const writer = dialects.get(db)?.writer
  return writer instanceof WriterThread ? writer : null
}

const MAX_STATEMENTS = 500

/** A connection's statements, each prepared once (the server sends the same few hundred over and over). */
class Statements {
  private prepared = new Map<string, SQLite.Statement>()

  readonly database: SQLite.Database
  constructor(database: SQLite.Database) {
    this.database = database
  }

  private statementOf(text: string): SQLite.Statement {
    let statement = this.prepared.get(text)
    if (!statement) {
      statement = this.database.prepare(text)
      if (this.prepared.size >= MAX_STATEMENTS) this.prepared.delete(this.prepared.keys().next().value!)
      this.prepared.set(text, statement)
    }
    return statement
  }

  execute<R>({ sql, parameters }: { sql: string; parameters: readonly unknown[] }): QueryResult<R> {
    const statement = this.statementOf(sql)
    const inTransactionBefore = this.database.inTransaction
    try {
      if (statement.reader) return { rows: statement.all(parameters as unknown[]) as R[] }
      const { changes, lastInsertRowid } = statement.run(parameters as unknown[])
      return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] }
    } catch (error) {
      // SQLite ended the transaction itself (a constraint with ON CONFLICT ROLLBACK, a full disk…).
      if (inTransactionBefore && !this.database.inTransaction) markAsAbortedTransactionErrorOrThrow(error)
      throw error
    }
  }
}

/**
 * The one writer connection as the driver uses it: a transaction holds it from `begin` to `release`;
 * a statement outside a transaction takes it for itself.
 */
export interface Writer {
  begin(): Promise<void>
  inTransaction<R>(compiled: CompiledQuery): Promise<QueryResult<R>>
  alone<R>(compiled: CompiledQuery): Promise<QueryResult<R>>
  release(): void
  close(): Promise<void>
}

/** The writer connection on this thread, one user at a time. */
export class LocalWriter extends Statements implements Writer {
  private busy: Promise<void> | undefined
  private free: (() => void) | undefined

  protected async lock(): Promise<void> {
    while (this.busy) await this.busy
    this.busy = new Promise((resolve) => { this.free = resolve })
  }

  /** No one holds the connection. */
  protected get idle(): boolean {
    return this.busy === undefined
  }

  /** Runs a task of this thread (a function given a handle on this connection); answers its result. */
  async task<T>(run: () => Promise<T>): Promise<T> {
    return run()
  }

  async begin(): Promise<void> {
    await this.lock()
    try {
      this.execute(CompiledQuery.raw('begin'))
    } catch (error) {
      this.release()
      throw error
    }
  }

  async inTransaction<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    return this.execute<R>(compiled)
  }

  async alone<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    await this.lock()
    try {
      return this.execute<R>(compiled)
    } finally {
      this.release()
    }
  }

  release(): void {
    const free = this.free
    this.busy = undefined
    this.free = undefined
    free?.()
  }

  async close(): Promise<void> {
    this.database.close()
  }
}

/** What the main thread sends a database thread: a statement, a step of a transaction, or a function of a module to run there. */
export type ThreadRequest =
  | [id: number, kind: 'sql', sql: string, parameters: readonly unknown[], inTransaction: boolean]
  | [id: number, kind: 'begin']
  | [id: number, kind: 'release']
  | [id: number, kind: 'call', module: string, name: string, args: unknown[]]
  | [id: number, kind: 'close']

/** What comes back: the result, or what went wrong (the error's own fields). */
export type ThreadReply = [id: number, result: unknown, failure?: ThreadFailure]

export interface ThreadFailure {
  name: string
  message: string
  code?: unknown
  msg?: unknown
  /** SQLite ended the transaction the statement ran in. */
  aborted?: boolean
}

/** An error as it crosses back from a thread: its name, message, `code`, `msg`, and whether it ended the transaction. */
export function threadFailure(error: unknown, aborted = false): ThreadFailure {
  const e = error as { name?: string; message?: string; code?: unknown; msg?: unknown } | null
  return { name: e?.name ?? 'Error', message: e?.message ?? String(error), code: e?.code, msg: e?.msg, ...(aborted ? { aborted } : {}) }
}

interface Pending {
  resolve(result: unknown): void
  reject(error: Error): void
}

/** One database thread and the answers it owes. */
class Thread {
  readonly pending = new Map<number, Pending>()
  private next = 0
  /** Why the thread is gone: every later request fails with it at once. */
  private lostWith: Error | null = null

  readonly worker: Worker
  constructor(worker: Worker, lost: (error: Error) => void) {
    this.worker = worker
    worker.unref()
    worker.on('message', ([id, result, failure]: ThreadReply) => {
      const waiting = this.pending.get(id)
      if (!waiting) return
      this.pending.delete(id)
      if (this.pending.size === 0) worker.unref()
      if (!failure) return waiting.resolve(result)
      const { aborted, ...fields } = failure
      const error = Object.assign(new Error(failure.message), fields)
      // Kysely then knows there is no transaction left to roll back.
      if (aborted) markAsAbortedTransactionErrorOrThrow(error)
      waiting.reject(error)
    })
    const fail = (error: Error) => {
      this.lostWith ??= error
      for (const waiting of this.pending.values()) waiting.reject(error)
      this.pending.clear()
      lost(error)
    }
    worker.on('error', fail)
    worker.on('exit', (code) => fail(new Error(`A database thread stopped (exit code ${code})`)))
  }

  get lost(): boolean {
    return this.lostWith !== null
  }

  send(request: (id: number) => ThreadRequest): Promise<unknown> {
    if (this.lostWith) return Promise.reject(this.lostWith)
    const id = this.next++
    return new Promise((resolve, reject) => {
      // A thread with nothing to answer must not keep the process alive; one with work must.
      if (this.pending.size === 0) this.worker.ref()
      this.pending.set(id, { resolve, reject })
      this.worker.postMessage(request(id))
    })
  }

  /** A request that owes no answer (it is ordered with the others all the same). */
  post(request: ThreadRequest): void {
    this.worker.postMessage(request)
  }
}

function startThread(body: string, workerData: Record<string, unknown>, lost: (error: Error) => void): Thread {
  return new Thread(new Worker(new URL('./sqliteThread.mjs', import.meta.url), { workerData: { ...workerData, body } }), lost)
}

/** Read-only connections in worker threads, started as the load asks for them, up to `max`. */
export class Readers {
  private readers: Thread[] = []

  private readonly file: string
  private readonly max: number
  constructor(file: string, max: number) {
    this.file = file
    this.max = max
  }

  async run<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    return await this.pick().send((id) => [id, 'sql', compiled.sql, compiled.parameters, false]) as QueryResult<R>
  }

  /**
   * Runs `readTasks[name](db, ...args)` of `module` in a reader thread, on its connection; answers its
   * result as a structured copy. A failure comes back as an Error with the thrown one's name, message,
   * `code` and `msg`.
   */
  call(module: string, name: string, args: unknown[]): Promise<unknown> {
    return this.pick().send((id) => [id, 'call', module, name, args])
  }

  /** The least busy thread; a new one while every thread has work and there is room for another. */
  private pick(): Thread {
    let best: Thread | undefined
    for (const reader of this.readers) if (!best || reader.pending.size < best.pending.size) best = reader
    if (best && (best.pending.size === 0 || this.readers.length >= this.max)) return best
    const reader = startThread('./readerThread.ts', { file: this.file }, () => { this.readers = this.readers.filter((r) => r !== reader) })
    this.readers.push(reader)
    return reader
  }

  async close(): Promise<void> {
    const readers = this.readers
    this.readers = []
    await Promise.all(readers.map((r) => r.worker.terminate()))
  }
}

/**
 * The writer connection in its thread (writerThread.ts): statements and transactions of this thread are
 * sent there one by one, and `call` runs a whole write function there.
 */
export class WriterThread implements Writer {
  private thread: Thread
  private closing = false

  constructor(file: string, autocheckpointPages: number) {
    this.thread = startThread('./writerThread.ts', { file, autocheckpointPages }, (error) => {
      if (!this.closing) process.emitWarning(`The database writer thread stopped, so every write fails from now on: ${error.message}`)
    })
  }

  /** False once the thread has stopped: every write fails from then on. */
  get alive(): boolean {
    return !this.thread.lost
  }

  /** Requests sent to the thread and not yet answered. */
  get queued(): number {
    return this.thread.pending.size
  }

  async begin(): Promise<void> {
    await this.thread.send((id) => [id, 'begin'])
  }

  inTransaction<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    return this.thread.send((id) => [id, 'sql', compiled.sql, compiled.parameters, true]) as Promise<QueryResult<R>>
  }

  alone<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    return this.thread.send((id) => [id, 'sql', compiled.sql, compiled.parameters, false]) as Promise<QueryResult<R>>
  }

  release(): void {
    this.thread.post([-1, 'release'])
  }

  /**
   * Runs `writeTasks[name](db, ...args)` of `module` in the writer's thread, on its connection, in turn
   * with every other write; answers its result as a structured copy, a failure as `Readers.call` does.
   */
  call(module: string, name: string, args: unknown[]): Promise<unknown> {
    return this.thread.send((id) => [id, 'call', module, name, args])
  }

  async close(): Promise<void> {
    await this.thread.send((id) => [id, 'close'])
    this.closing = true
    await this.thread.worker.terminate()
  }
}

/**
 * What Kysely asks for: a connection per query outside transactions (cheap here: it takes nothing until
 * it runs something) and one held through a transaction, which is the writer's.
 */
class RoutedConnection implements DatabaseConnection {
  /** Set from begin to the connection's release: every statement then runs on the writer, in order. */
  holdsWriter = false

  private readonly driver: PooledSqliteDriver
  constructor(driver: PooledSqliteDriver) {
    this.driver = driver
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.execute<R>(compiled, this.holdsWriter)
  }

  streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming is not supported on the embedded database')
  }
}

class PooledSqliteDriver implements Driver {
  private readonly writer: Writer
  private readonly readers: Readers | null
  private readonly checkpointer: Checkpointer | null
  constructor(writer: Writer, readers: Readers | null, checkpointer: Checkpointer | null) {
    this.writer = writer
    this.readers = readers
    this.checkpointer = checkpointer
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new RoutedConnection(this)
  }

  async execute<R>(compiled: CompiledQuery, holdsWriter: boolean): Promise<QueryResult<R>> {
    if (holdsWriter) return this.writer.inTransaction<R>(compiled)
    if (this.readers && SelectQueryNode.is(compiled.query)) return this.readers.run<R>(compiled)
    return this.writer.alone<R>(compiled)
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await this.writer.begin()
    ;(connection as RoutedConnection).holdsWriter = true
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'))
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'))
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const routed = connection as RoutedConnection
    if (!routed.holdsWriter) return
    routed.holdsWriter = false
    this.writer.release()
  }

  async destroy(): Promise<void> {
    await Promise.all([this.readers?.close(), this.checkpointer?.close()])
    await this.writer.close()
  }
}
