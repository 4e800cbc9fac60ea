/**
 * The writer thread of the embedded database: its one writer connection, serving the main thread's
 * statements and transactions (`sql`, `begin`, `release`) and whole write functions (`call`: a function
 * exported under `writeTasks` by a module of the server, given a Kysely on this connection), all in turn
 * through one lock, so that a transaction run here never waits on the main thread between its statements.
 * The write functions' transactions commit in groups (groupCommit.ts).
 */
import { workerData } from 'node:worker_threads'
import { GroupCommitWriter } from './groupCommit.ts'
import { localSqlite } from './sqliteDialect.ts'
import { openWriterConnection } from './sqliteFile.ts'
import { serveRequests } from './threadTasks.ts'

const file = openWriterConnection(workerData.file as string)
file.pragma(`wal_autocheckpoint = ${Number(workerData.autocheckpointPages)}`)
// A grouped transaction's savepoint keeps the pages it changes in a journal of its own, to roll back to;
// as temporary files (SQLite's default past 64 KB), those journals cost more than the grouping saved.
file.pragma('temp_store = memory')
const connection = new GroupCommitWriter(file)

serveRequests(connection, localSqlite(connection), 'writeTasks')
