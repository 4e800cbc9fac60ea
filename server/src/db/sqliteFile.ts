/** Opening the embedded database's one writer connection, on whichever thread holds it. */
import SQLite from 'better-sqlite3'

/**
 * Besides each index's average rows per key, SQLite's analysis keeps samples of its values
 * (sqlite_stat4). With them every statement whose plan could depend on a bound value is planned again
 * each time it runs (10–60 µs, often more than the statement itself); our indexes are made so that the
 * averages choose the right plans, so the samples are dropped after each analysis and the statistics
 * read again (the plan tests hold the plans).
 */
export const hasValueSamples = `select 1 as one from sqlite_schema where name = 'sqlite_stat4'`
export const dropValueSamples = ['delete from sqlite_stat4', 'analyze sqlite_schema']

/**
 * Pages read through the operating system's cache mapped into memory instead of copied into each
 * connection's own cache: a list walks many index pages, a write transaction touches rows and index
 * entries all over the file, and the default 2 MB cache of a connection holds few of them (measured on
 * approvals at volume: 1 830 a second without, 2 630 with the map).
 */
export const MEMORY_MAP_BYTES = 1024 * 1024 * 1024

export function openWriterConnection(path: string): SQLite.Database {
  const file = new SQLite(path)
  file.pragma(`mmap_size = ${MEMORY_MAP_BYTES}`)
  file.pragma('journal_mode = WAL')
  file.pragma('synchronous = NORMAL')
  file.pragma('foreign_keys = ON')
  // Writers wait for each other instead of failing at once with SQLITE_BUSY.
  file.pragma('busy_timeout = 5000')
  // SQLite gathers no table statistics by itself; without them the hall's queries take the wrong
  // index and sort every live task. Analyzes only the tables that lack statistics or have outgrown them.
  file.pragma('optimize = 0x10002')
  if (file.prepare(hasValueSamples).get()) for (const statement of dropValueSamples) file.exec(statement)
  return file
}
