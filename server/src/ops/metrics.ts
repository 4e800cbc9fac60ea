/**
 * The figures of this process in prom-client's default registry, where `npm run start:cluster`'s primary
 * collects every process's (AggregatorRegistry): counters and histograms add up across processes; the
 * figures read from the shared database (queues, payments waiting, the last sweep) are the same in every
 * process and are taken once (`aggregator: 'max'`). Code elsewhere records through the few functions
 * below; what the database holds is read when the figures are asked for.
 */
import type { Kysely } from 'kysely'
import cluster from 'node:cluster'
import { isMainThread } from 'node:worker_threads'
import { AggregatorRegistry, collectDefaultMetrics, Counter, Gauge, Histogram, register } from 'prom-client'
import { poolOf } from '../db/connect.ts'
import type { Database } from '../db/schema.ts'
import { writerThreadOf } from '../db/sqliteDialect.ts'

const seconds = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]

// The database threads load the domain code that records here; their own figures would never be read.
if (isMainThread) collectDefaultMetrics({ eventLoopMonitoringPrecision: 10 })
// A process of start:cluster answers its primary's requests for its figures: prom-client listens for
// them once an AggregatorRegistry exists in the process.
if (cluster.isWorker && isMainThread) new AggregatorRegistry()

export const httpDuration = new Histogram({
  name: 'kelvora_http_request_duration_seconds',
  help: 'Time to answer a request, by route pattern and status',
  labelNames: ['method', 'route', 'status'] as const,
  buckets: seconds,
})

export const httpInFlight = new Gauge({ name: 'kelvora_http_requests_in_flight', help: 'Requests being answered now' })

const queryDuration = new Histogram({
  name: 'kelvora_db_query_duration_seconds',
  help: 'Database statements as this process waited for them, by outcome',
  labelNames: ['outcome'] as const,
  buckets: seconds,
})

const transactionDuration = new Histogram({
  name: 'kelvora_db_transaction_duration_seconds',
  help: 'Money transactions, and whole write tasks of the embedded database\'s writer thread (queue wait included), by kind',
  labelNames: ['kind'] as const,
  buckets: seconds,
})

const retries = new Counter({ name: 'kelvora_db_retries_total', help: 'Transactions run again after a deadlock, serialization failure or busy database' })

const smsEvents = new Counter({ name: 'kelvora_sms_total', help: 'SMS codes sent, failed to send, and verified', labelNames: ['event'] as const })
for (const event of ['sent', 'failed', 'verified']) smsEvents.inc({ event }, 0)

/** A Kysely `log` function: every statement's duration. */
export function observeQuery(event: { level: 'query' | 'error'; queryDurationMillis: number }): void {
  queryDuration.observe({ outcome: event.level === 'query' ? 'ok' : 'error' }, event.queryDurationMillis / 1000)
}

/** Times `work` as a transaction of `kind`. */
export async function timedTransaction<T>(kind: string, work: () => Promise<T>): Promise<T> {
  const end = transactionDuration.startTimer({ kind })
  try {
    return await work()
  } finally {
    end()
  }
}

export function countRetry(): void {
  retries.inc()
}

export function countSms(event: 'sent' | 'failed' | 'verified'): void {
  smsEvents.inc({ event })
}


const shared = { aggregator: 'max' as const }

/** One refresh serves every probed figure of a scrape, whichever is collected first. */
let refreshing: Promise<void> | null = null
function refreshOnce(): Promise<void> {
  refreshing ??= refreshProbedFigures().finally(() => { refreshing = null })
  return refreshing
}
const probed = { collect: refreshOnce }

const poolConnections = new Gauge({ name: 'kelvora_db_pool_connections', help: 'PostgreSQL connections of this process\'s pool, by state (total, idle, waiting for one, max)', labelNames: ['state'] as const, ...probed })
const writerQueue = new Gauge({ name: 'kelvora_sqlite_writer_queue', help: 'Requests waiting for, or in, the embedded database\'s writer thread', ...probed })
const precheckQueue = new Gauge({ name: 'kelvora_precheck_queue_length', help: 'Delivered pictures waiting for the proof pre-check', ...shared, ...probed })
const precheckOldest = new Gauge({ name: 'kelvora_precheck_queue_oldest_age_seconds', help: 'Age of the oldest picture waiting for the pre-check (0 when none)', ...shared, ...probed })
const paymentsWaiting = new Gauge({ name: 'kelvora_payments_awaiting_notice', help: 'Payment hand-offs to a live provider still open (no notice yet)', ...shared, ...probed })
const payoutsInFlight = new Gauge({ name: 'kelvora_payouts_in_flight', help: 'Withdrawals sent to a provider whose outcome is pending', ...shared, ...probed })
const sweepAge = new Gauge({ name: 'kelvora_sweep_last_round_age_seconds', help: 'Seconds since the last minute sweep round began in any process (-1 before the first)', ...shared, ...probed })

/** How long the database may take to answer the figures' questions before they are left out of one scrape. */
const PROBE_MS = 1000

let probe: Kysely<Database> | null = null

/** The database of this process, for the figures read from it and its connections; set by the server once it has one. */
export function probeDatabase(db: Kysely<Database> | null): void {
  probe = db
}

async function readDatabaseFigures(db: Kysely<Database>, now: number): Promise<void> {
  const countWhere = async (table: 'pay_handoffs' | 'withdrawal_payouts', state: number) =>
    Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where('state', '=', state).executeTakeFirstOrThrow()).n)
  const [pending, oldest, handoffs, payouts, sweep] = await Promise.all([
    db.selectFrom('precheck_checks').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '=', 'pending').executeTakeFirstOrThrow(),
    db.selectFrom('precheck_checks').select('created_at').where('state', '=', 'pending').orderBy('id').limit(1).executeTakeFirst(),
    countWhere('pay_handoffs', 1),
    countWhere('withdrawal_payouts', 1),
    db.selectFrom('sweep_rounds').select((eb) => eb.fn.max('started_at').as('at')).executeTakeFirst(),
  ])
  precheckQueue.set(Number(pending.n))
  precheckOldest.set(oldest ? Math.max(0, (now - oldest.created_at) / 1000) : 0)
  paymentsWaiting.set(handoffs)
  payoutsInFlight.set(payouts)
  sweepAge.set(sweep?.at ? (now - Number(sweep.at)) / 1000 : -1)
}

/** Brings the figures read from the database and the connections up to date; a slow or failing database leaves them as they were. */
async function refreshProbedFigures(now = Date.now()): Promise<void> {
  if (!probe) return
  const pool = poolOf(probe)
  if (pool) {
    const figures = { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount, max: pool.options.max ?? 10 }
    for (const [state, n] of Object.entries(figures)) poolConnections.set({ state }, n)
  }
  const writer = writerThreadOf(probe)
  if (writer) writerQueue.set(writer.queued)
  let timer: NodeJS.Timeout | undefined
  await Promise.race([
    readDatabaseFigures(probe, now).catch(() => undefined),
    new Promise((resolve) => { timer = setTimeout(resolve, PROBE_MS) }),
  ])
  clearTimeout(timer)
}

/** This process's figures in the Prometheus text format. */
export async function processMetrics(): Promise<{ contentType: string; text: string }> {
  return { contentType: register.contentType, text: await register.metrics() }
}
