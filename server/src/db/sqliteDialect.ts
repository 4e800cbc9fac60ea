/**
 * The embedded database with its reads off the event loop. better-sqlite3 is synchronous: on one
 * connection every query, however long, stalls every other request of the process. So the one writer
 * connection stays on the main thread (every write, and every statement of a transaction, in order), and
 * each `select` outside a transaction goes to a small pool of read-only connections in worker threads
 * (WAL mode lets them read beside the writer, each statement seeing what was committed when it began).
 * A read sent after a write has returned sees that write: writes commit before their promise resolves.
 * The log's checkpoints, which would otherwise fall to one commit in a few dozen, run in a thread too.
 */
import { Worker } from 'node:worker_threads'
import type SQLite from 'better-sqlite3'
import {
  CompiledQuery, SelectQueryNode, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler, markAsAbortedTransactionErrorOrThrow,
  Kysely, type DatabaseConnection, type Dialect, type Driver, type QueryCompiler, type QueryResult,
} from 'kysely'

export interface SqliteConfig {
  /** The writer, opened (and set up) by the caller. */
  database: SQLite.Database
  /** Its file, for the readers to open. */
  file: string
  /** Reader threads at most; 0 runs reads on the writer, in turn with everything else. */
  readers: number
}

export class PooledSqliteDialect implements Dialect {
  /** Null when reads run on the writer (which then also checkpoints by itself, as SQLite does by default). */
  readonly readers: Readers | null
  private readonly checkpointer: Checkpointer | null

  constructor(private readonly config: SqliteConfig) {
    this.readers = config.readers > 0 ? new Readers(config.file, config.readers) : null
    this.checkpointer = config.readers > 0 ? new Checkpointer(config) : null
  }

  createDriver(): Driver { return new PooledSqliteDriver(this.config.database, this.readers, this.checkpointer) }
  createQueryCompiler(): QueryCompiler { return new SqliteQueryCompiler() }
  createAdapter() { return new SqliteAdapter() }
  createIntrospector(db: Kysely<any>) { return new SqliteIntrospector(db) }
}

/**
 * How often the background checkpoint runs; the log's length from which it restarts the log (and how
 * long it waits for readers to let it, holding off writers meanwhile), and at which the writer
 * checkpoints by itself all the same. A restart costs the writers a pause of a few milliseconds, so it
 * comes at a long log (64 MB, about a second of acceptances at full load); the writer's own checkpoint,
 * which copies and syncs on the main thread, is kept for a log four times longer.
 */
const CHECKPOINT_EVERY_MS = 100
const RESTART_PAGES = 16_000
const RESTART_WAIT_MS = 2
const WRITER_CHECKPOINT_PAGES = 64_000

/**
 * The write-ahead log's checkpoints in a thread of their own (sqliteCheckpointer.mjs). The writer keeps
 * its own checkpoint for a log grown far longer, should that thread fall behind or stop.
 */
class Checkpointer {
  private worker: Worker

  constructor(config: SqliteConfig) {
    config.database.pragma(`wal_autocheckpoint = ${WRITER_CHECKPOINT_PAGES}`)
    this.worker = new Worker(new URL('./sqliteCheckpointer.mjs', import.meta.url), {
      workerData: { file: config.file, everyMs: CHECKPOINT_EVERY_MS, restartPages: RESTART_PAGES, restartWaitMs: RESTART_WAIT_MS },
    })
    this.worker.unref()
    this.worker.on('error', (error) => process.emitWarning(`The checkpoint thread of the database stopped; the writer checkpoints by itself from now on: ${error.message}`))
  }

  async close(): Promise<void> {
    await this.worker.terminate()
  }
}

const pools = new WeakMap<Kysely<any>, Readers>()

/** A Kysely on the embedded database whose reads go to reader threads (see above). */
export function pooledSqlite<DB>(config: SqliteConfig): Kysely<DB> {
  const dialect = new PooledSqliteDialect(config)
  const db = new Kysely<DB>({ dialect })
  if (dialect.readers) pools.set(db, dialect.readers)
  return db
}

/** The reader threads behind `db`; null on PostgreSQL, inside a transaction, or when reads run on the writer. */
export function readersOf(db: Kysely<any>): Readers | null {
  return pools.get(db) ?? null
}

const MAX_STATEMENTS = 500

/** A connection's statements, each prepared once (the server sends the same few hundred over and over). */
class Statements {
  private prepared = new Map<string, SQLite.Statement>()

  constructor(readonly database: SQLite.Database) {}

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

/** The main thread's connection: one user at a time (a transaction holds it from begin to end). */
class Writer extends Statements {
  private busy: Promise<void> | undefined
  private free: (() => void) | undefined

  async lock(): Promise<void> {
    while (this.busy) await this.busy
    this.busy = new Promise((resolve) => { this.free = resolve })
  }

  unlock(): void {
    const free = this.free
    this.busy = undefined
    this.free = undefined
    free?.()
  }
}

/** What the main thread sends a reader thread: a statement, or a read function of a module to run there. */
export type ReaderRequest =
  | [id: number, kind: 'sql', sql: string, parameters: readonly unknown[]]
  | [id: number, kind: 'call', module: string, name: string, args: unknown[]]

/** What comes back: the rows or the function's result, or what went wrong (the error's own fields). */
export type ReaderReply = [id: number, result: unknown, failure?: ReaderFailure]

export interface ReaderFailure {
  name: string
  message: string
  code?: unknown
  msg?: unknown
}

interface Pending {
  resolve(result: unknown): void
  reject(error: Error): void
}

interface Reader {
  worker: Worker
  pending: Map<number, Pending>
  next: number
}

/** Read-only connections in worker threads, started as the load asks for them, up to `max`. */
export class Readers {
  private readers: Reader[] = []

  constructor(private readonly file: string, private readonly max: number) {}

  run(compiled: CompiledQuery): Promise<unknown[]> {
    return this.send((id) => [id, 'sql', compiled.sql, compiled.parameters]) as Promise<unknown[]>
  }

  /**
   * Runs `readTasks[name](db, ...args)` of `module` in a reader thread, on its connection; answers its
   * result as a structured copy. A failure comes back as an Error with the thrown one's name, message,
   * `code` and `msg`.
   */
  call(module: string, name: string, args: unknown[]): Promise<unknown> {
    return this.send((id) => [id, 'call', module, name, args])
  }

  private send(request: (id: number) => ReaderRequest): Promise<unknown> {
    const reader = this.pick()
    const id = reader.next++
    return new Promise((resolve, reject) => {
      // A thread with nothing to answer must not keep the process alive; one with work must.
      if (reader.pending.size === 0) reader.worker.ref()
      reader.pending.set(id, { resolve, reject })
      reader.worker.postMessage(request(id))
    })
  }

  /** The least busy thread; a new one while every thread has work and there is room for another. */
  private pick(): Reader {
    let best: Reader | undefined
    for (const reader of this.readers) if (!best || reader.pending.size < best.pending.size) best = reader
    if (best && (best.pending.size === 0 || this.readers.length >= this.max)) return best
    return this.start()
  }

  private start(): Reader {
    const worker = new Worker(new URL('./sqliteReader.mjs', import.meta.url), { workerData: { file: this.file } })
    worker.unref()
    const reader: Reader = { worker, pending: new Map(), next: 0 }
    worker.on('message', ([id, result, failure]: ReaderReply) => {
      const waiting = reader.pending.get(id)
      if (!waiting) return
      reader.pending.delete(id)
      if (reader.pending.size === 0) worker.unref()
      if (failure) waiting.reject(Object.assign(new Error(failure.message), failure))
      else waiting.resolve(result)
    })
    const lost = (error: Error) => {
      this.readers = this.readers.filter((r) => r !== reader)
      for (const waiting of reader.pending.values()) waiting.reject(error)
      reader.pending.clear()
    }
    worker.on('error', lost)
    worker.on('exit', (code) => lost(new Error(`The database reader thread stopped (exit code ${code})`)))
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
 * What Kysely asks for: a connection per query outside transactions (cheap here: it takes nothing until
 * it runs something) and one held through a transaction, which is the writer's.
 */
class RoutedConnection implements DatabaseConnection {
  /** Set from begin to the connection's release: every statement then runs on the writer, in order. */
  holdsWriter = false

  constructor(private readonly driver: PooledSqliteDriver) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.execute<R>(compiled, this.holdsWriter)
  }

  streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming is not supported on the embedded database')
  }
}

class PooledSqliteDriver implements Driver {
  private writer: Writer

  constructor(database: SQLite.Database, private readonly readers: Readers | null, private readonly checkpointer: Checkpointer | null) {
    this.writer = new Writer(database)
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new RoutedConnection(this)
  }

  async execute<R>(compiled: CompiledQuery, holdsWriter: boolean): Promise<QueryResult<R>> {
    if (holdsWriter) return this.writer.execute<R>(compiled)
    if (this.readers && SelectQueryNode.is(compiled.query)) return { rows: await this.readers.run(compiled) as R[] }
    await this.writer.lock()
    try {
      return this.writer.execute<R>(compiled)
    } finally {
      this.writer.unlock()
    }
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const routed = connection as RoutedConnection
    await this.writer.lock()
    routed.holdsWriter = true
    try {
      this.writer.execute(CompiledQuery.raw('begin'))
    } catch (error) {
      routed.holdsWriter = false
      this.writer.unlock()
      throw error
    }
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
    this.writer.unlock()
  }

  async destroy(): Promise<void> {
    await Promise.all([this.readers?.close(), this.checkpointer?.close()])
    this.writer.database.close()
  }
}
