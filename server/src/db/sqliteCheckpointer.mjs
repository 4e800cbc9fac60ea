// Copies the embedded database's write-ahead log back into the database file every little while, in a
// thread of its own: left to the writer, every thousandth page written would make one commit on the main
// thread copy and sync the whole log (more than half of what the commits cost under load). A checkpoint
// that finds the file busy is simply tried again at the next turn.
import { workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'

const file = new SQLite(workerData.file, { fileMustExist: true })
setInterval(() => {
  try {
    file.pragma('wal_checkpoint(PASSIVE)')
  } catch (error) {
    if (!String(error?.code).startsWith('SQLITE_BUSY')) throw error
  }
}, workerData.everyMs)
