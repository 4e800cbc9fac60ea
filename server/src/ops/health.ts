/**
 * What a load balancer asks. `/healthz`: the process runs. `/readyz`: it should get requests — the
 * database answers within a second, every migration of this code has run there, the embedded database's
 * writer thread is alive and the process is not draining. A refusal lists fixed reasons only: a driver's
 * error can carry host names, users or connection strings, so those go to the log, never to the reply.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { setTimeout as sleep } from 'node:timers/promises'
import { writerThreadOf } from '../db/sqliteDialect.ts'
import { compareMigrations, executedMigrations } from '../db/migrationState.ts'
import type { Lifecycle } from './lifecycle.ts'

export const DATABASE_ANSWER_MS = 1000

export interface Readiness {
  ready: boolean
  /** Why not, in words fit for any eye. */
  reasons: string[]
}

async function within<T>(ms: number, work: Promise<T>): Promise<T | 'late'> {
  const timer = new AbortController()
  try {
    return await Promise.race([work, sleep(ms, 'late' as const, { signal: timer.signal })])
  } finally {
    timer.abort()
  }
}

/**
 * One query answers two questions: the database is there, and it has run our migrations. Migrations
 * newer than this code do not make it unready: a release migrates first, while the processes of the
 * release before keep serving until they are replaced (a newer database only refuses a start).
 */
export async function readiness(db: Kysely<Database>, lifecycle: Lifecycle, log: FastifyInstance['log']): Promise<Readiness> {
  const reasons: string[] = []
  if (lifecycle.draining) reasons.push('shutting down')
  const writer = writerThreadOf(db)
  if (writer && !writer.alive) reasons.push('the database writer thread has stopped')
  try {
    const executed = await within(DATABASE_ANSWER_MS, executedMigrations(db))
    if (executed === 'late') {
      reasons.push(`the database did not answer within ${DATABASE_ANSWER_MS} ms`)
    } else {
      const { pending } = compareMigrations(executed)
      if (pending.length > 0) reasons.push(`${pending.length} migration(s) of this release have not run on the database`)
    }
  } catch (error) {
    log.warn({ err: error }, 'readiness: the database query failed')
    reasons.push('the database refused the query')
  }
  return { ready: reasons.length === 0, reasons }
}

export function registerHealth(app: FastifyInstance, lifecycle: Lifecycle): void {
  // The balancer asks every few seconds: those requests are not worth a log line each.
  app.get('/healthz', { config: { requestLog: false } }, async () => ({ alive: true }))
  app.get('/readyz', { config: { requestLog: false } }, async (request, reply) => {
    const state = await readiness(app.db, lifecycle, request.log)
    return reply.code(state.ready ? 200 : 503).header('cache-control', 'no-store').send(state)
  })
  // While draining, kept-alive connections are closed after their reply, so clients reconnect elsewhere.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (lifecycle.draining) reply.header('connection', 'close')
    done(null, payload)
  })
}
