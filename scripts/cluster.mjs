// `npm run start:cluster`: several server processes on one port (Node's cluster module shares it) and
// one PostgreSQL (DATABASE_URL). SQLite is one process's database, so there is no cluster without
// PostgreSQL. WORKERS sets the number of processes (default: one per core). The first process migrates
// (and seeds, when SEED_DEMO=1 on an empty database) before the others start, so they find it ready.
import cluster from 'node:cluster'
import { availableParallelism } from 'node:os'
import { describeEnvFile, loadEnvFile } from '../server/src/envFile.mjs'
import { buildWhenStale, root } from './builds.mjs'

// The settings file first: DATABASE_URL and WORKERS may come from it, and every process gets its values.
try {
  console.error(describeEnvFile(loadEnvFile(process.env)))
} catch (error) {
  console.error(`Kelvora cannot start: ${error.message}`)
  process.exit(1)
}
if (!process.env.DATABASE_URL) {
  console.error('start:cluster needs DATABASE_URL=postgres://…: several processes share one PostgreSQL, never one SQLite file.')
  process.exit(2)
}
const workers = Number(process.env.WORKERS ?? availableParallelism())
if (!Number.isInteger(workers) || workers < 1) {
  console.error(`WORKERS must be a whole number of processes (got "${process.env.WORKERS}")`)
  process.exit(2)
}

buildWhenStale()
process.chdir(root)
cluster.setupPrimary({ exec: 'server/src/server.ts', execArgv: ['--import', 'tsx'] })
// Each process gets its share of the cores for the sign-in hashing pool.
const env = { UV_THREADPOOL_SIZE: String(Math.max(4, Math.ceil(availableParallelism() / workers))), ...process.env, KELVORA_SETTINGS_TOLD: '1' }

let stopping = false
const fork = (extra = {}) => cluster.fork({ ...env, ...extra })
const first = fork()
first.once('listening', () => {
  for (let i = 1; i < workers; i++) fork({ SEED_DEMO: '0' })
})
cluster.on('exit', (worker, code) => {
  if (stopping) {
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
    return
  }
  // A process that dies is replaced; its peers keep serving meanwhile.
  console.error(`server process ${worker.process.pid} ended (${code}); starting another`)
  fork({ SEED_DEMO: '0' })
})
// Each process drains by itself on SIGTERM (not ready at once, serving for SHUTDOWN_DRAIN_MS, then
// closing); this one ends when the last of them has. A second signal is passed on too: it cuts the wait.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = true
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal)
  })
}
