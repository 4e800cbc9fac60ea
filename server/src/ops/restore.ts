/**
 * `npm run restore -- FILE`: a backup (backup.ts) into the data folder DATA_DIR names, which must be new
 * or empty (so no server is running on it, and nothing is overwritten). The archive is unpacked beside
 * it first and checked: SQLite's integrity check, migrations this code knows, and the books (every
 * transaction sums to zero, each balance equals its postings, no user or task account below zero). Only
 * a copy that passes becomes DATA_DIR, by one rename; a failing one is removed.
 */
import SQLite from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { readdir, readFile, rename, rm, rmdir, mkdir } from 'node:fs/promises'
import { basename, dirname, join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { extract } from 'tar'
import { createDb } from '../db/connect.ts'
import { compareMigrations, MIGRATION_TABLE } from '../db/migrationState.ts'
import { checkInvariants } from '../domain/ledger/index.ts'
import { databaseLocation, type Settings } from '../settings.ts'
import { startupEnv } from '../startupSettings.ts'
import { DATABASE_FILE, MANIFEST_FILE, type BackupManifest } from './backupArchive.ts'
import { runCommand } from './command.ts'
import { OperationError } from './operationError.ts'

/**
 * The counts of migrations and users come from the restored database itself, while createdAt and
 * entries repeat what the archive's manifest says.
 */
export interface RestoreOutcome {
  dataDir: string
  createdAt: string
  migrations: number
  users: number
  entries: string[]
}

/**
 * Any entry counts as content, dotfiles included. A path that exists but is a file makes readdir
 * throw, so it is never taken for an empty folder.
 */
async function emptyOrMissing(folder: string): Promise<boolean> {
  if (!existsSync(folder)) return true
  return (await readdir(folder)).length === 0
}

/** Unpacks regular files and folders only: no links, nothing outside the folder. */
async function unpack(file: string, into: string): Promise<void> {
  try {
    // Entries the filter turns down are skipped without an error, while strict turns the
    // archiver's warnings into failures, so a damaged archive does not pass as a partial one.
    await extract({ file, cwd: into, strict: true, filter: (_path, entry) => 'type' in entry && (entry.type === 'File' || entry.type === 'Directory') })
  } catch (error) {
    throw new OperationError(`${file} is not a readable backup archive (${(error as Error).message})`)
  }
}

/**
 * Opens the unpacked database twice in turn: read-only through SQLite for integrity and migration
 * names, then through createDb, because the ledger check and the user count need a Kysely handle.
 */
async function checkDatabase(folder: string): Promise<{ migrations: number; users: number }> {
  const file = join(folder, DATABASE_FILE)
  if (!existsSync(file)) throw new OperationError(`the archive holds no ${DATABASE_FILE}`)
  const database = new SQLite(file, { readonly: true })
  let executed: string[]
  try {
    const integrity = database.pragma('integrity_check', { simple: true })
    if (integrity !== 'ok') throw new OperationError(`the database in the archive fails SQLite's integrity check: ${String(integrity)}`)
    executed = (database.prepare(`select name from ${MIGRATION_TABLE} order by name`).all() as { name: string }[]).map((r) => r.name)
  } finally {
    database.close()
  }
  // Only unknown names refuse the restore. A backup from an older release, with migrations still
  // pending, goes on to the ledger check.
  const { unknown } = compareMigrations(executed)
  if (unknown.length > 0) throw new OperationError(`the backup was made by a newer release (migration ${unknown[0]}): restore it with that release`)
  const db = createDb({ dataDir: folder, databaseUrl: null, sqliteReaders: 0 })
  try {
    const faults = await checkInvariants(db)
    // Seven faults, for example, print the first five and then "(and 2 more)".
    if (faults.length > 0) throw new OperationError(`the books of the backup do not balance: ${faults.slice(0, 5).join('; ')}${faults.length > 5 ? ` (and ${faults.length - 5} more)` : ''}`)
    const { n } = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    return { migrations: executed.length, users: Number(n) }
  } finally {
    // The connection must end before restore renames the folder that holds its files.
    await db.destroy()
  }
}

export async function restore(settings: Pick<Settings, 'databaseUrl' | 'dataDir'>, file: string): Promise<RestoreOutcome> {
  if (settings.databaseUrl !== null) {
    throw new OperationError('DATABASE_URL is set: PostgreSQL is restored with its own tools (a base backup and the WAL archive, see docs/deploy.md)')
  }
  const archive = resolve(file)
  if (!existsSync(archive)) throw new OperationError(`there is no backup at ${archive}`)
  const dataDir = resolve(settings.dataDir)
  if (!(await emptyOrMissing(dataDir))) {
    throw new OperationError(`DATA_DIR ${dataDir} is not empty: restore into a new or empty folder (stop the server and move the old folder aside first)`)
  }
  // A sibling of DATA_DIR is normally on the same file system, which the final rename needs. For
  // /srv/data the name is /srv/.data.restoring- and 12 hex digits.
  const staging = join(dirname(dataDir), `.${basename(dataDir)}.restoring-${randomBytes(6).toString('hex')}`)
  // The rename keeps this mode, so the finished DATA_DIR is open to its owner only. Missing parent
  // folders are created too.
  await mkdir(staging, { recursive: true, mode: 0o700 })
  try {
    await unpack(archive, staging)
    const manifestText = await readFile(join(staging, MANIFEST_FILE), 'utf8').catch(() => null)
    const manifest = manifestText === null ? null : JSON.parse(manifestText) as BackupManifest
    if (manifest?.kind !== 'kelvora-backup') throw new OperationError(`${archive} is not a Kelvora backup (no ${MANIFEST_FILE})`)
    const checked = await checkDatabase(staging)
    // Left in place, the manifest would count as an entry of the data folder in the next backup,
    // which writes its own under the same name.
    await rm(join(staging, MANIFEST_FILE))
    // rmdir removes only an empty folder, so files that appeared since the first check stop the
    // restore instead of being lost.
    if (existsSync(dataDir)) await rmdir(dataDir)
    await rename(staging, dataDir)
    return { dataDir, createdAt: manifest.createdAt, ...checked, entries: manifest.entries }
  } catch (error) {
    // Should the rename fail after rmdir, DATA_DIR is simply missing, which a new run accepts.
    await rm(staging, { recursive: true, force: true })
    throw error
  }
}

// True only when this module is the script being run; importing restore elsewhere starts nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await runCommand(async () => {
    const [file, ...rest] = process.argv.slice(2)
    if (!file || rest.length > 0) {
      console.error('usage: DATA_DIR=/new/folder npm run restore -- FILE')
      return 64
    }
    const outcome = await restore(databaseLocation(startupEnv()), file)
    console.log(`restored into ${outcome.dataDir}: the backup of ${outcome.createdAt}, ${outcome.users} user(s), ${outcome.migrations} migrations run; integrity and books checked (${outcome.entries.join(', ') || 'no other files'})`)
    return 0
  })
}
