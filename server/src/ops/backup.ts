/**
 * `npm run backup -- FILE`: a consistent copy of the embedded database while the server serves, with
 * the rest of its data folder, in one archive (see backupArchive.ts). The archive is written under a
 * temporary name beside FILE, synced to the disk, then renamed: FILE exists only when it is complete,
 * and a failure (a full disk, a folder that cannot be written) removes what it wrote. PostgreSQL is
 * backed up by its own tools (a base backup and the WAL archive).
 */
import SQLite from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, open, readdir, rename, rm, stat, symlink, writeFile } from 'node:fs/promises'
import { basename, dirname, join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { create } from 'tar'
import { compareMigrations, MIGRATION_TABLE } from '../db/migrationState.ts'
import { databaseLocation, type Settings } from '../settings.ts'
import { startupEnv } from '../startupSettings.ts'
import { DATABASE_FILE, LIVE_DATABASE_FILES, MANIFEST_FILE, type BackupManifest } from './backupArchive.ts'
import { runCommand } from './command.ts'
import { OperationError } from './operationError.ts'

export interface BackupOutcome {
  file: string
  bytes: number
  migrations: number
  entries: string[]
}

/** Copies the database through SQLite's online backup: all pages in one step, so one read snapshot, writers never held up. */
async function copyDatabase(source: string, target: string): Promise<string[]> {
  const database = new SQLite(source, { readonly: true, fileMustExist: true })
  try {
    database.pragma('busy_timeout = 5000')
    await database.backup(target, { progress: () => 0x7fffffff })
  } finally {
    database.close()
  }
  const copy = new SQLite(target)
  try {
    const check = copy.pragma('quick_check', { simple: true })
    if (check !== 'ok') throw new OperationError(`the copy of the database failed its check (${String(check)}); nothing was written`)
    const hasRecord = copy.prepare(`select 1 from sqlite_schema where name = ?`).get(MIGRATION_TABLE)
    return hasRecord ? (copy.prepare(`select name from ${MIGRATION_TABLE} order by name`).all() as { name: string }[]).map((r) => r.name) : []
  } finally {
    copy.close()
  }
}

async function syncFile(path: string): Promise<void> {
  const handle = await open(path, 'r')
  try {
    await handle.sync()
  } finally {
    await handle.close()
  }
}

function writeFailure(target: string, error: unknown): OperationError {
  const code = (error as NodeJS.ErrnoException).code
  const why = code === 'ENOSPC' || code === 'SQLITE_FULL' || code === 'EDQUOT' ? 'the disk is full'
    : code === 'EACCES' || code === 'EPERM' || code === 'EROFS' ? 'the folder cannot be written'
    : code === 'ENOENT' || code === 'ENOTDIR' ? 'the folder does not exist'
    : (error as Error).message
  return new OperationError(`cannot write the backup ${target}: ${why}${code ? ` (${code})` : ''}; no backup file was left behind`)
}

export async function backup(settings: Pick<Settings, 'databaseUrl' | 'dataDir'>, file: string, now = new Date()): Promise<BackupOutcome> {
  if (settings.databaseUrl !== null) {
    throw new OperationError('this database is PostgreSQL: back it up with its own tools (pg_basebackup and the WAL archive, see docs/deploy.md)')
  }
  const source = join(settings.dataDir, DATABASE_FILE)
  if (!existsSync(source)) throw new OperationError(`there is no database at ${source} (DATA_DIR ${settings.dataDir})`)
  const target = resolve(file)
  if (target.startsWith(resolve(settings.dataDir) + '/')) throw new OperationError('the backup must not be written inside the data folder it copies')
  const partial = join(dirname(target), `.${basename(target)}.partial-${randomBytes(6).toString('hex')}`)
  const staging = `${partial}.d`
  try {
    await mkdir(staging)
    const migrations = await copyDatabase(source, join(staging, DATABASE_FILE))
    const { unknown } = compareMigrations(migrations)
    if (unknown.length > 0) throw new OperationError(`the database was migrated by a newer release (${unknown[0]}…): back it up with that release`)
    // The rest of the data folder goes in as it is, through links the archiver follows.
    const entries = (await readdir(settings.dataDir)).filter((name) => !LIVE_DATABASE_FILES.includes(name) && !name.startsWith('.')).sort()
    for (const name of entries) await symlink(join(resolve(settings.dataDir), name), join(staging, name))
    const manifest: BackupManifest = { kind: 'kelvora-backup', version: 1, createdAt: now.toISOString(), migrations, entries }
    await writeFile(join(staging, MANIFEST_FILE), JSON.stringify(manifest, null, 2) + '\n')
    // The archive may hold secret.key: readable by its owner only.
    await writeFile(partial, '', { mode: 0o600 })
    await create({ gzip: true, file: partial, cwd: staging, follow: true, portable: true }, [MANIFEST_FILE, DATABASE_FILE, ...entries])
    await syncFile(partial)
    await rename(partial, target)
    await syncFile(dirname(target))
    return { file: target, bytes: (await stat(target)).size, migrations: migrations.length, entries }
  } catch (error) {
    await rm(partial, { force: true }).catch(() => undefined)
    if (error instanceof OperationError) throw error
    throw writeFailure(target, error)
  } finally {
    // Where the folder itself is the fault (a path under a file) there is nothing to remove.
    await rm(staging, { recursive: true, force: true }).catch(() => undefined)
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await runCommand(async () => {
    const [file, ...rest] = process.argv.slice(2)
    if (!file || rest.length > 0) {
      console.error('usage: npm run backup -- FILE   (e.g. /var/backups/kelvora-2027-01-04.tar.gz)')
      return 64
    }
    const outcome = await backup(databaseLocation(startupEnv()), file)
    console.log(`backup written: ${outcome.file} (${outcome.bytes} bytes; the database with ${outcome.migrations} migrations run; ${outcome.entries.join(', ') || 'no other files'})`)
    if (!outcome.entries.includes('secret.key')) console.log('note: the data folder holds no secret.key, so the archive has no key: keep SECRET_KEY with the backup (the sealed ID numbers need it)')
    return 0
  })
}
