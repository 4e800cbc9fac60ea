// Crash rounds: a child server under random marketplace money load killed with SIGKILL and restarted on the
// same data, many times; afterwards the ledger and the marketplace rows must agree (no problem found) and no
// request may have had a 500. SQLite always, PostgreSQL too when TEST_DATABASE_URL is set.
import { runScript, tempDataDir } from './lib/processes.mjs'
import { result, runWhenMain } from './lib/report.mjs'

const rounds = 20

export async function run() {
  const targets = [['SQLite', undefined], ...(process.env.TEST_DATABASE_URL ? [['PostgreSQL', process.env.TEST_DATABASE_URL]] : [])]
  const results = []
  for (const [name, databaseUrl] of targets) {
    const data = tempDataDir()
    try {
      const outcome = JSON.parse(await runScript('bench/lib/crash.ts', [JSON.stringify({ dataDir: data.dir, rounds, databaseUrl })]))
      const unsound = new Set(outcome.problems.map((p) => p.split(':')[0])).size
      results.push(result({
        name: `crash rounds on ${name} with sound books`,
        value: rounds - unsound,
        ok: outcome.serverErrors.length === 0,
        unit: 'rounds',
        budget: rounds,
        better: 'equal',
        notes: [`${rounds} SIGKILLs over ${outcome.requests} requests`, ...outcome.problems.slice(0, 5), ...outcome.serverErrors.slice(0, 5)],
      }))
    } finally {
      data.cleanup()
    }
  }
  return results
}

await runWhenMain(import.meta, run)
