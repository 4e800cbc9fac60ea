// The crash test at length: rounds of random money load on a child server killed with SIGKILL, on a fresh
// SQLite database in `dataDir` or, with `databaseUrl`, in a fresh PostgreSQL schema; prints the outcome as JSON.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { createDb, migrateToLatest } from '../../server/src/db/connect.ts'
import { loadSettings } from '../../server/src/settings.ts'
import { runCrashRounds } from '../../server/test/hardening/crashLoad.ts'

const { dataDir, rounds, databaseUrl } = JSON.parse(process.argv[2]) as { dataDir: string; rounds: number; databaseUrl?: string }

let url: string | undefined
let schema: string | undefined
if (databaseUrl) {
  schema = `bench_crash_${randomBytes(4).toString('hex')}`
  const client = new pg.Client({ connectionString: databaseUrl })
  await client.connect()
  await client.query(`create schema ${schema}`)
  await client.end()
  const withSchema = new URL(databaseUrl)
  withSchema.searchParams.set('options', `-c search_path=${schema}`)
  url = withSchema.toString()
}
const settings = loadSettings({ DATA_DIR: dataDir, SECRET_KEY: randomBytes(32).toString('hex'), SEED_DEMO: '0', ...(url ? { DATABASE_URL: url } : {}) })
const db = createDb(settings)
try {
  await migrateToLatest(db)
  console.log(JSON.stringify(await runCrashRounds({ db, settings, rounds })))
} finally {
  await db.destroy()
  if (databaseUrl && schema) {
    const client = new pg.Client({ connectionString: databaseUrl })
    await client.connect()
    await client.query(`drop schema ${schema} cascade`)
    await client.end()
  }
}
