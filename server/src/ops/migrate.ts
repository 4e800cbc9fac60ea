/**
 * `npm run migrate -- status|up`: the database's migrations as a release step, before the processes of
 * the new release start (they would migrate at start too; run first, the old release's processes keep
 * serving meanwhile, so a migration must leave the schema usable by the release before it).
 *   status  exit 0 when the database has run exactly this code's migrations, 1 when some are pending,
 *           2 when it has run migrations this code does not know (a newer release migrated it)
 *   up      runs the pending ones (refused, exit 2, on a database of a newer release)
 */
import { pathToFileURL } from 'node:url'
import type { Kysely } from 'kysely'
import { createDb, migrateToLatest } from '../db/connect.ts'
import { migrationState, NewerDatabaseError } from '../db/migrationState.ts'
import type { Database } from '../db/schema.ts'
import { describeDatabase, startupSettings } from '../startupSettings.ts'
import { runCommand } from './command.ts'

const usage = 'usage: npm run migrate -- status | up'

export async function migrateCommand(db: Kysely<Database>, argv: string[], print: (line: string) => void): Promise<number> {
  const [verb, ...rest] = argv
  if (rest.length > 0 || (verb !== 'status' && verb !== 'up')) {
    print(usage)
    return 64
  }
  const before = await migrationState(db)
  if (verb === 'status') {
    print(`${before.applied.length} migration(s) applied, ${before.pending.length} pending, ${before.unknown.length} unknown to this release`)
    for (const name of before.pending) print(`pending: ${name}`)
    for (const name of before.unknown) print(`newer than this release: ${name}`)
    return before.unknown.length > 0 ? 2 : before.pending.length > 0 ? 1 : 0
  }
  try {
    await migrateToLatest(db)
  } catch (error) {
    if (!(error instanceof NewerDatabaseError)) throw error
    print(`refused: ${error.message}`)
    return 2
  }
  for (const name of before.pending) print(`applied: ${name}`)
  print(before.pending.length === 0 ? 'the database is up to date: nothing to apply' : `${before.pending.length} migration(s) applied`)
  return 0
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await runCommand(async () => {
    const settings = startupSettings()
    console.error(`database: ${describeDatabase(settings)}`)
    const db = createDb(settings)
    try {
      return await migrateCommand(db, process.argv.slice(2), (line) => console.log(line))
    } finally {
      await db.destroy()
    }
  })
}
