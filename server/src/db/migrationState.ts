/**
 * Which of the code's migrations a database has run, and which it has run that this code does not know
 * (a newer release migrated it). Read from Kysely's own record, `kysely_migration`.
 */
import { sql, type QueryExecutorProvider } from 'kysely'
import { migrations } from './migrations/index.ts'

export interface MigrationState {
  applied: string[]
  /** In the code, not yet run on the database. */
  pending: string[]
  /** Run on the database, not in the code: the database belongs to a newer release. */
  unknown: string[]
}

export const MIGRATION_TABLE = 'kysely_migration'

export async function executedMigrations(db: QueryExecutorProvider): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`select name from ${sql.table(MIGRATION_TABLE)} order by name`.execute(db)
  return rows.map((r) => r.name)
}

export function compareMigrations(executed: readonly string[]): MigrationState {
  const known = Object.keys(migrations).sort()
  const ran = new Set(executed)
  const inCode = new Set(known)
  return {
    applied: known.filter((name) => ran.has(name)),
    pending: known.filter((name) => !ran.has(name)),
    unknown: [...executed].filter((name) => !inCode.has(name)).sort(),
  }
}

/** A database never migrated has no record yet: everything is pending. */
export async function migrationState(db: QueryExecutorProvider): Promise<MigrationState> {
  return compareMigrations(await executedMigrations(db).catch((error: unknown) => {
    if (isMissingTable(error)) return []
    throw error
  }))
}

function isMissingTable(error: unknown): boolean {
  const { code, message } = error as { code?: unknown; message?: unknown }
  return code === '42P01' || (typeof message === 'string' && message.startsWith('no such table'))
}

export class NewerDatabaseError extends Error {
  override name = 'NewerDatabaseError'

  readonly unknown: string[]

  constructor(unknown: string[]) {
    super(`the database was migrated by a newer release of Kelvora: it has run ${unknown.length} migration(s) this code does not have `
      + `(${unknown.slice(0, 3).join(', ')}${unknown.length > 3 ? ', …' : ''}). Start the release that migrated it, or restore a backup made for this one.`)
    this.unknown = unknown
  }
}

/** Refuses a database ahead of this code before anything touches it. */
export async function refuseNewerDatabase(db: QueryExecutorProvider): Promise<MigrationState> {
  const state = await migrationState(db)
  if (state.unknown.length > 0) throw new NewerDatabaseError(state.unknown)
  return state
}
