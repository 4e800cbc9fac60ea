// The server suite again on PostgreSQL, when a throwaway database is given.
import { spawnSync } from 'node:child_process'

if (!process.env.TEST_DATABASE_URL) {
  console.log('TEST_DATABASE_URL is not set: the PostgreSQL run of the server tests is skipped.')
  process.exit(0)
}
const run = spawnSync('npx', ['vitest', 'run', '--project', 'server'], {
  stdio: 'inherit',
  env: { ...process.env, TEST_DIALECTS: 'postgres' },
})
process.exit(run.status ?? 1)
