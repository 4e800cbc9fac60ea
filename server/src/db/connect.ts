/**
 * Opens the database the settings name: the embedded SQLite file in DATA_DIR, or PostgreSQL when
 * DATABASE_URL is set. Both return integers (including int8/bigint and sums) as JavaScript numbers.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { Kysely, Migrator, PostgresAdapter, PostgresDialect, sql, type LogConfig } from 'kysely'
import pg from 'pg'
import { defaultSqliteReaders, type Settings } from '../settings.ts'
import { refuseNewerDatabase } from './migrationState.ts'
import { migrations } from './migrations/index.ts'
import { boundingStatements, timeoutOptions } from './pgTimeouts.ts'
import type { Database } from './schema.ts'
import { pooledSqlite } from './sqliteDialect.ts'
import { dropValueSamples, hasValueSamples } from './sqliteFile.ts'

export type Dialect = 'sqlite' | 'postgres'

const INT8_OID = 20
const NUMERIC_OID = 1700

/** Money and times are far below 2^53, so int8 and numeric sums read back as plain numbers. */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

/** Names of the statements sent prepared, by their text (the same in every connection of the process). */
const statementNames = new Map<string, string>()
/** Statement texts beyond this many go unnamed, so that one-off texts cannot pile up on the server. */
const MAX_PREPARED = 2000

/**
 * `*` in a select list: a prepared statement of it fails once a migration of a newer release adds a
 * column ("cached plan must not change result type"), so such statements go unnamed.
 */
const everyColumn = /[\s.]\*[\s,]/

/**
 * Sends every statement with values as a named prepared statement, so that PostgreSQL plans it once per
 * connection instead of at each run: planning the hall's statements costs as much as running them.
 */
function preparingStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (config: unknown, values?: unknown) => unknown
  client.query = ((text: unknown, values?: unknown) => {
    if (typeof text === 'string' && Array.isArray(values) && values.length > 0 && !everyColumn.test(text)) {
      let name = statementNames.get(text)
      if (name === undefined && statementNames.size < MAX_PREPARED) statementNames.set(text, name = `k${statementNames.size}`)
      if (name !== undefined) return query({ name, text, values })
    }
    return query(text, values)
  }) as typeof client.query
}

/** What the server attaches to its database: a log of every statement (the metrics time them). */
export interface DbHooks {
  log?: LogConfig
}

const pools = new WeakMap<Kysely<Database>, pg.Pool>()

/** The PostgreSQL pool behind `db` (its use is a figure of the metrics); null on SQLite. */
export function poolOf(db: Kysely<Database>): pg.Pool | null {
  return pools.get(db) ?? null
}

export function createDb(settings: Pick<Settings, 'databaseUrl' | 'dataDir'> & Partial<Pick<Settings, 'databasePoolSize' | 'databasePrepared' | 'databaseTimeouts' | 'sqliteReaders'>>, hooks: DbHooks = {}): Kysely<Database> {
  if (settings.databaseUrl) {
    const timeouts = settings.databaseTimeouts ? timeoutOptions(settings.databaseTimeouts) : {}
    const pool = new pg.Pool({ connectionString: settings.databaseUrl, types: pgTypes, max: settings.databasePoolSize ?? 10, ...timeouts })
    if (settings.databasePrepared ?? true) pool.on('connect', preparingStatements)
    if (settings.databaseTimeouts?.queryMs) pool.on('connect', boundingStatements)
    // A connection lost (a failover, a cut link) fails the statement waiting on it and is dropped by the
    // pool. Its error events are heard here: unheard, one of an idle connection or of one held between a
    // transaction's statements would end the process.
    pool.on('error', () => undefined)
    pool.on('connect', (client) => client.on('error', () => undefined))
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log: hooks.log })
    pools.set(db, pool)
    return db
  }
  mkdirSync(settings.dataDir, { recursive: true })
  return pooledSqlite<Database>({ file: join(settings.dataDir, 'kelvora.db'), readers: settings.sqliteReaders ?? defaultSqliteReaders(), log: hooks.log })
}

/** For the few places where SQL differs between the two databases. Works on transactions too. */
export function dialectOf(db: Kysely<Database>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/**
 * Brings SQLite's table statistics up to date where the queries of this connection have outgrown them;
 * usually does nothing. PostgreSQL's autovacuum keeps its own.
 */
export async function refreshStatistics(db: Kysely<Database>): Promise<void> {
  if (dialectOf(db) !== 'sqlite') return
  await sql`pragma optimize`.execute(db)
  if ((await sql.raw(hasValueSamples).execute(db)).rows.length === 0) return
  for (const statement of dropValueSamples) await sql.raw(statement).execute(db)
}

/** On PostgreSQL, the schema that unqualified names resolve to (`search_path`); null on SQLite. */
async function currentSchema(db: Kysely<Database>): Promise<string | null> {
  if (dialectOf(db) === 'sqlite') return null
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db)
  return rows[0].schema
}

export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  // A database a newer release has migrated is left as it is, with a message saying so.
  await refuseNewerDatabase(db)
  // Named explicitly: otherwise the migrator may take another schema's migration tables for its own.
  const schema = await currentSchema(db)
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error })
  }
}

/** Whether the database has been migrated before (used to seed a brand-new embedded database). */
export async function hasTable(db: Kysely<Database>, name: string): Promise<boolean> {
  const schema = await currentSchema(db)
  const tables = await db.introspection.getTables()
  return tables.some((t) => t.name === name && (schema === null || t.schema === schema))
}
