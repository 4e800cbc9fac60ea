// `npm run start:cluster`: several server processes on one port (Node's cluster module shares it) and
// one PostgreSQL (DATABASE_URL). SQLite is one process's database, so there is no cluster without
// PostgreSQL. WORKERS sets the number of processes (default: one per core). The first process migrates
// (and seeds, when SEED_DEMO=1 on an empty database) before the others start, so they find it ready.
import cluster from 'node:cluster'
import { createServer } from 'node:http'
import { availableParallelism } from 'node:os'
import { AggregatorRegistry } from 'prom-client'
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
// The figures of every process, added up here (prom-client's AggregatorRegistry asks each for its own):
// for a process's GET /metrics (server/src/ops/metricsHttp.ts asks with METRICS_MESSAGE) and on the
// internal listener METRICS_HOST:METRICS_PORT, which this process serves instead of the workers.
const METRICS_MESSAGE = 'kelvora:metrics'
const aggregator = new AggregatorRegistry()
const figures = async () => ({ contentType: aggregator.contentType, text: await aggregator.clusterMetrics() })
cluster.on('message', (worker, message) => {
  if (message?.type !== METRICS_MESSAGE) return
  figures().then(
    (answer) => worker.send({ type: METRICS_MESSAGE, id: message.id, ...answer }),
    () => worker.send({ type: METRICS_MESSAGE, id: message.id, failed: true }),
  )
})
if (process.env.METRICS_PORT?.trim()) {
  const metricsServer = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') return void response.writeHead(404).end()
    figures().then(({ contentType, text }) => response.writeHead(200, { 'content-type': contentType, 'cache-control': 'no-store' }).end(text), () => response.writeHead(503).end())
  })
  metricsServer.listen(Number(process.env.METRICS_PORT), process.env.METRICS_HOST?.trim() || '127.0.0.1')
  metricsServer.unref()
}

// Each process drains by itself on SIGTERM (not ready at once, serving for SHUTDOWN_DRAIN_MS, then
// closing); this one ends when the last of them has. A second signal is passed on too: it cuts the wait.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = true
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal)
  })
}
