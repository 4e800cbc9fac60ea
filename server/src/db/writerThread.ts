/**
 * The writer thread of the embedded database: its one writer connection, serving the main thread's
 * statements and transactions (`sql`, `begin`, `release`) and whole write functions (`call`: a function
 * exported under `writeTasks` by a module of the server, given a Kysely on this connection), all in turn
 * through one lock, so that a transaction run here never waits on the main thread between its statements.
 */
import { workerData } from 'node:worker_threads'
import { openWriterConnection } from './sqliteFile.ts'
import { LocalWriter, localSqlite } from './sqliteDialect.ts'
import { serveRequests } from './threadTasks.ts'

const file = openWriterConnection(workerData.file as string)
file.pragma(`wal_autocheckpoint = ${Number(workerData.autocheckpointPages)}`)
const connection = new LocalWriter(file)

serveRequests(connection, localSqlite(connection), 'writeTasks')
