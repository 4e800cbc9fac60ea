// Copies the embedded database's write-ahead log back into the database file every little while, in a
// thread of its own: left to the writer, every thousandth page written would make one commit on the main
// thread copy and sync the whole log (more than half of what the commits cost under load). A checkpoint
// that finds the file busy is simply tried again at the next turn.
//
// Under steady reads and writes the log would never start over (it restarts only when a write begins
// while no reader is using it), grow without end and leave the writer a long checkpoint of its own. So
// once the log is long and wholly copied, a restarting checkpoint waits for the readers of the moment
// (statements of a millisecond or so) and lets the next write start the log from its beginning; writers
// wait for that short moment.
import { workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'

const file = new SQLite(workerData.file, { fileMustExist: true })
file.pragma(`busy_timeout = ${workerData.restartWaitMs}`)

setInterval(() => {
  try {
    const [{ log, checkpointed }] = file.pragma('wal_checkpoint(PASSIVE)')
    if (log >= workerData.restartPages && checkpointed === log) file.pragma('wal_checkpoint(RESTART)')
  } catch (error) {
    if (!String(error?.code).startsWith('SQLITE_BUSY')) throw error
  }
}, workerData.everyMs)
