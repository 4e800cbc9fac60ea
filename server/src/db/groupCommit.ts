/**
 * The writer's thread commits the transactions of write tasks together. While write tasks keep coming,
 * each task's transaction is a savepoint of one open transaction, which is committed as soon as no write
 * task is left to run (or after `MAX_GROUP` transactions). A task's reply waits for that commit, so nothing
 * is acknowledged that a failed commit could lose; a failed commit fails every task of its group, and a
 * task refused on its own rolls back to its savepoint alone. The pages every task changes (the newest
 * entries of the ledger and of the orders' indexes, the platform's account, the counters) are then
 * written to the log once per group: an approval wrote 18.6 pages alone, 11.8 in groups of 16. Under
 * full load the groups fill up (31 transactions on average); measured on one server at volume, alternating
 * with and without: approvals 2 300–2 600 → 2 800–2 950 a second (p99 43–48 → 34–38 ms), deliveries
 * 4 500 → 5 200–6 100, acceptances about the same. Transactions and statements of the main thread
 * commit the open group first and then run as before.
 */
import { AsyncLocalStorage } from 'node:async_hooks'
import { CompiledQuery, type QueryResult } from 'kysely'
import { LocalWriter } from './sqliteDialect.ts'

/** Transactions in one commit at most: it bounds how long the first of them waits for its reply. */
const MAX_GROUP = 32

class Group {
  size = 0
  readonly done: Promise<void>
  settle!: (failure?: Error) => void

  constructor() {
    this.done = new Promise((resolve, reject) => { this.settle = (failure) => (failure ? reject(failure) : resolve()) })
    // Awaited by the replies of the tasks that wrote in it; a group none wrote in must not count as unhandled.
    this.done.catch(() => {})
  }
}

/** The write task running now (through its awaits), and the groups it wrote in. */
interface RunningTask {
  joined: Set<Group>
}

const statement = (text: string) => CompiledQuery.raw(text)

/** The writer connection of the writer's thread, with the write tasks' transactions committed in groups. */
export class GroupCommitWriter extends LocalWriter {
  private readonly running = new AsyncLocalStorage<RunningTask>()
  private group: Group | null = null
  /** The connection's holder is a write task's transaction: a savepoint of the group. */
  private inGroup = false
  private commitPending = false

  /** Runs a write task; answers once what it wrote is committed. */
  override async task<T>(run: () => Promise<T>): Promise<T> {
    const task: RunningTask = { joined: new Set() }
    const result = await this.running.run(task, run)
    for (const group of task.joined) await group.done
    return result
  }

  override async begin(): Promise<void> {
    await this.lock()
    const task = this.running.getStore()
    try {
      if (task) {
        if (!this.group) {
          this.execute(statement('begin'))
          this.group = new Group()
        }
        this.execute(statement('savepoint task'))
        this.inGroup = true
        task.joined.add(this.group)
      } else {
        this.commitGroup()
        this.execute(statement('begin'))
      }
    } catch (error) {
      this.release()
      throw error
    }
  }

  override async inTransaction<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    if (this.inGroup && compiled.sql === 'commit') {
      this.execute(statement('release task'))
      this.group!.size++
      return { rows: [] }
    }
    if (this.inGroup && compiled.sql === 'rollback') {
      this.execute(statement('rollback to task'))
      this.execute(statement('release task'))
      return { rows: [] }
    }
    return this.execute<R>(compiled)
  }

  /** A write task's statement outside its transactions runs in the open group; any other commits the group first. */
  override async alone<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    await this.lock()
    try {
      const task = this.running.getStore()
      if (!task) this.commitGroup()
      else if (this.group) task.joined.add(this.group)
      return this.execute<R>(compiled)
    } finally {
      this.release()
    }
  }

  override release(): void {
    this.inGroup = false
    // SQLite ended the group's transaction itself (a statement's ON CONFLICT ROLLBACK, a full disk): the
    // transactions committed into it so far are gone with it.
    if (this.group && !this.database.inTransaction) {
      this.group.settle(new Error('The database ended the transaction of a group of writes; they were not saved'))
      this.group = null
    }
    super.release()
    if (this.group && this.group.size >= MAX_GROUP) this.commitGroup()
    else if (this.group && !this.commitPending) {
      // After the tasks whose messages came meanwhile have had their turn; a holder then commits at its release.
      this.commitPending = true
      setImmediate(() => {
        this.commitPending = false
        if (this.idle) this.commitGroup()
      })
    }
  }

  override async close(): Promise<void> {
    await this.lock()
    this.commitGroup()
    await super.close()
  }

  /** Commits the open group, if any, on the connection no one else holds now, and settles its tasks' replies. */
  private commitGroup(): void {
    const group = this.group
    if (!group) return
    this.group = null
    try {
      this.execute(statement('commit'))
      group.settle()
    } catch (error) {
      group.settle(error as Error)
      try {
        if (this.database.inTransaction) this.execute(statement('rollback'))
      } catch {
        // The failed commit is what its tasks are told; a connection that cannot roll back fails its next statement.
      }
    }
  }
}
