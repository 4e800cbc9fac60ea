/**
 * What a backup of the embedded database holds, one gzipped tar archive: `kelvora.db` (a consistent copy
 * made by SQLite's online backup), `backup.json` (when, which migrations), and the rest of the data folder
 * as it was: `secret.key` when the key lives there (without it the sealed ID numbers cannot be opened),
 * the pictures (`files/`, `private/`) of local storage.
 */
export const DATABASE_FILE = 'kelvora.db'
export const MANIFEST_FILE = 'backup.json'

/** The database's own files in the data folder: copied through the backup API, never as they lie. */
export const LIVE_DATABASE_FILES = [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`, `${DATABASE_FILE}-journal`]

export interface BackupManifest {
  kind: 'kelvora-backup'
  version: 1
  createdAt: string
  /** The migrations the copied database had run. */
  migrations: string[]
  /** Entries of the data folder besides the database (secret.key, files, private, …). */
  entries: string[]
}
