// Copies the embedded database's write-ahead log back into the database file every little while, in a
// thread of its own: left to the writer, every thousandth page written would make one commit on the main
// thread copy and sync the whole log (more than half of what the commits cost under load). A checkpoint
// that finds the file busy is simply tried again at the next turn.
//
// Under steady reads and writes the log would never start over (it restarts only when a write begins
// while no reader is using it), grow without end and leave the writer a long checkpoint of its own. So
// once the log is long and wholly copied, a restarting checkpoint waits for the readers of the moment
// (statements of a millisecond or so) and lets the next write start the log from its beginning. That
// checkpoint holds off writers while it copies what was written since the last copy and syncs the
// database file, so it runs only when both are short: right after a copy that found little new (a copy of
// a long stretch takes milliseconds, in which the writers add more, so copies are repeated until one is
// short), and after the pages copied so far have been synced to disk here, with no lock held (syncing the
// tens of megabytes a long log brings takes 15–80 ms, which writers would otherwise wait through).
import { fsyncSync, openSync } from 'node:fs'
import { workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'

const file = new SQLite(workerData.file, { fileMustExist: true })
file.pragma(`busy_timeout = ${workerData.restartWaitMs}`)
/** The database file, for syncing what the copies wrote into it (any descriptor of a file syncs it all). */
const pages = openSync(workerData.file, 'r')

/** A copy this quick leaves the restart a few pages to copy while writers wait. */
const SHORT_COPY_MS = 2
/** Copies in one turn at most, should the writers outrun them. */
const COPIES_PER_TURN = 20

function copy() {
  const started = performance.now()
  const [{ log, checkpointed }] = file.pragma('wal_checkpoint(PASSIVE)')
  return { log, checkpointed, short: performance.now() - started < SHORT_COPY_MS }
}

setInterval(() => {
  try {
    let copied = copy()
    if (copied.log < workerData.restartPages) return
    for (let i = 1; i < COPIES_PER_TURN && !copied.short; i++) copied = copy()
    if (!copied.short) return
    fsyncSync(pages)
    copied = copy()
    if (copied.short && copied.checkpointed === copied.log) file.pragma('wal_checkpoint(RESTART)')
  } catch (error) {
    if (!String(error?.code).startsWith('SQLITE_BUSY')) throw error
  }
}, workerData.everyMs)
