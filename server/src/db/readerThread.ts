/**
 * A reader thread of the embedded database: one read-only connection, serving single statements the
 * main thread's queries send (`sql`) and whole read functions (`call`: a function exported under
 * `readTasks` by a module of the server, given a Kysely on this connection), so that a page is built
 * here from its rows to its encoded reply without the main thread's help.
 */
import { workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import { LocalWriter, localSqlite } from './sqliteDialect.ts'
import { MEMORY_MAP_BYTES } from './sqliteFile.ts'
import { serveRequests } from './threadTasks.ts'

const file = new SQLite(workerData.file as string, { readonly: true, fileMustExist: true })
file.pragma('busy_timeout = 5000')
file.pragma(`mmap_size = ${MEMORY_MAP_BYTES}`)
// The lists' kept matches, sorts and id lists are small tables of a statement's own; opened as temporary
// files (SQLite's default), each cost 20–60 µs to set up, a tenth of a keyword search.
file.pragma('temp_store = memory')
const connection = new LocalWriter(file)

serveRequests(connection, localSqlite(connection), 'readTasks')
