/**
 * How every entry point (the server, the operator commands, migrate, backup, restore) gets its settings:
 * the settings file first (the environment wins over it), a line saying which file was read, a warning
 * per misspelt name, then the validated settings. So `NODE_ENV=production` or `DATA_DIR` in `.env` count
 * for all of them alike.
 */
import { join } from 'node:path'
import { describeEnvFile, loadEnvFile } from './envFile.mjs'
import { unknownSettingWarnings } from './settingNames.ts'
import { loadSettings, type Settings } from './settings.ts'

/** Set by a parent script that has already said which file it read (npm start, start:cluster). */
export const SETTINGS_TOLD = 'KELVORA_SETTINGS_TOLD'

export interface StartupOptions {
  /** Values for names neither the environment nor the file sets (the operator commands' data folder). */
  defaults?: Record<string, string>
  tell?: (line: string) => void
}

/** The environment with the settings file read into it, after saying which file and warning about misspelt names. */
export function startupEnv(env: Record<string, string | undefined> = process.env, { defaults = {}, tell = (line) => console.error(line) }: StartupOptions = {}): Record<string, string | undefined> {
  const read = loadEnvFile(env)
  if (env[SETTINGS_TOLD] !== '1') tell(describeEnvFile(read))
  for (const warning of unknownSettingWarnings(env, read.names, read.file)) tell(`warning: ${warning}`)
  for (const [name, value] of Object.entries(defaults)) if (!env[name]) env[name] = value
  return env
}

export function startupSettings(env: Record<string, string | undefined> = process.env, options: StartupOptions = {}): Settings {
  return loadSettings(startupEnv(env, options))
}

/** Which database the settings open, for a person: the file, or PostgreSQL's address without its password. */
export function describeDatabase(settings: Pick<Settings, 'databaseUrl' | 'dataDir'>): string {
  if (settings.databaseUrl === null) return `SQLite ${join(settings.dataDir, 'kelvora.db')}`
  const url = new URL(settings.databaseUrl)
  const schema = /search_path=([\w,]+)/.exec(url.searchParams.get('options') ?? '')?.[1]
  return `PostgreSQL ${url.hostname}${url.port ? `:${url.port}` : ''}${url.pathname}${url.username ? ` as ${decodeURIComponent(url.username)}` : ''}${schema ? ` (schema ${schema})` : ''}`
}
