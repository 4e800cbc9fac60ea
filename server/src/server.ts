/** Starts Kelvora: settings, database, demo seed on first start, sweeps, HTTP; stops cleanly on a signal. */
import cluster from 'node:cluster'
import { mkdirSync } from 'node:fs'
import { setTimeout as sleep } from 'node:timers/promises'
import { buildApp } from './app.ts'
import { createDb, dialectOf, hasTable, migrateToLatest } from './db/connect.ts'
import { NewerDatabaseError } from './db/migrationState.ts'
import { createLogger } from './http/logging.ts'
import { sweeps } from './jobs/index.ts'
import { providerSweeps } from './jobs/providers.ts'
import { uploadSweeps } from './jobs/uploads.ts'
import { startJobs, SWEEP_INTERVAL_MS } from './jobs/runner.ts'
import { startPushSender } from './domain/messages/push/sender.ts'
import { seedDemo } from './seed/index.ts'
import { SettingsError } from './settings.ts'
import { EnvFileError } from './envFile.mjs'
import { startupSettings } from './startupSettings.ts'
import { ocrReaderPool, startPrecheck, type PrecheckRunner } from './domain/precheck/index.ts'
import { createStorage } from './storage/index.ts'
import { Lifecycle } from './ops/lifecycle.ts'
import { observeQuery, probeDatabase } from './ops/metrics.ts'
import { startMetricsListener } from './ops/metricsHttp.ts'

/** After the drain, how long requests still in flight may take before their connections are closed. */
const CLOSE_GRACE_MS = 10_000

async function main(): Promise<void> {
  const settings = startupSettings()
  const logger = createLogger()
  mkdirSync(settings.dataDir, { recursive: true })
  const db = createDb(settings, { log: observeQuery })
  const isNewEmbedded = dialectOf(db) === 'sqlite' && !(await hasTable(db, 'users'))
  await migrateToLatest(db)
  const seedLines: string[] = []
  if (settings.seedDemo && (isNewEmbedded || (dialectOf(db) === 'postgres' && !(await hasRows(db))))) {
    await seedDemo({ db, settings, now: Date.now(), demo: {}, print: (line) => seedLines.push(line) })
  }

  const lifecycle = new Lifecycle()
  const app = await buildApp({ settings, db, logger, lifecycle })
  const jobs = startJobs(db, logger, SWEEP_INTERVAL_MS, [...sweeps, ...providerSweeps(settings), ...uploadSweeps(settings)])
  const pushes = startPushSender(db, settings.push, logger)
  // The proof pre-check reads delivered pictures in worker threads, off the request path.
  const precheck: PrecheckRunner | null = settings.ocrWorkers > 0
    ? startPrecheck({ db, storage: createStorage(settings), reader: ocrReaderPool(settings.ocrWorkers), loops: settings.ocrWorkers, log: logger })
    : null
  probeDatabase(db)
  // Under start:cluster the primary serves the internal listener, with every process's figures.
  const metricsListener = settings.metrics.listen && !cluster.isWorker ? await startMetricsListener(settings.metrics.listen) : null
  await app.listen({ host: settings.host, port: settings.port })
  for (const line of seedLines) console.log(line)
  console.log(`Kelvora is running at http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.port}`)

  // SIGTERM (a release, the service manager): not ready at once, so the balancer moves new requests
  // elsewhere, serving meanwhile for SHUTDOWN_DRAIN_MS, then closing once the requests in flight are
  // answered. SIGINT (Ctrl-C) and a second signal skip the wait.
  const drainWait = new AbortController()
  const stop = async (signal: string) => {
    if (lifecycle.draining) return drainWait.abort()
    lifecycle.drain()
    const drainMs = signal === 'SIGTERM' ? settings.shutdownDrainMs : 0
    logger.info({ signal, drainMs }, 'shutting down')
    try {
      await sleep(drainMs, undefined, { signal: drainWait.signal }).catch(() => undefined)
      // Requests in flight get their answers; a client that keeps one open longer (a slow upload) is cut.
      setTimeout(() => app.server.closeAllConnections(), CLOSE_GRACE_MS).unref()
      await app.close()
      metricsListener?.close()
      await jobs.stop()
      await pushes.stop()
      await precheck?.stop()
      await db.destroy()
      process.exit(0)
    } catch (error) {
      logger.error({ err: error }, 'shutdown failed')
      process.exit(1)
    }
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))
}

/** SEED_DEMO=1 on PostgreSQL seeds only a database that holds no users yet. */
async function hasRows(db: ReturnType<typeof createDb>): Promise<boolean> {
  return (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) !== undefined
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError || error instanceof EnvFileError || error instanceof NewerDatabaseError) {
    console.error(`Kelvora cannot start: ${error.message}`)
  } else {
    console.error('Kelvora cannot start:', error)
  }
  process.exit(1)
})
