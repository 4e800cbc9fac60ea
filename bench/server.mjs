// The server at volume: 100 000 tasks over 1 000 publishers and 1 000 000 orders over 10 000 workers
// (bench/lib/volume.ts, built once and kept in bench/.cache/), 64 connections from a load generator in
// its own process, each endpoint's requests per second as a share of a bare Fastify route measured in
// the same rounds: the median of 3 rounds, each round on servers started afresh on a copy of the kept
// fixture, the bare route then every endpoint in turn.
// Only replies with `code: 0` count, and a run fails when fewer than 99% of its replies are such.
// The hall is measured uncached (tens of thousands of different pages, each with a count of its own,
// so neither the 1 s page cache nor the count cache can answer) and cached (30 pages) apart.
// LOG_LEVEL=info as in production; the hall once more at warn for the cost of the request log. On
// PostgreSQL too when BENCH_DATABASE_URL is set, with the hall and acceptances over 1, 2 and 4
// processes of `npm run start:cluster`, started afresh for each, in rotated order each round. Every round
// works on a copy of the kept fixture (each number of processes on one of its own), so writes never
// accumulate from one round into the next and every write list lasts a round.
import { cpSync } from 'node:fs'
import { availableParallelism, cpus, loadavg } from 'node:os'
import { join } from 'node:path'
import { freshCopy, postgresTargetsRoot } from './lib/postgresCopies.mjs'
import { buildWhenStale } from '../scripts/builds.mjs'
import { runScript, startBareServer, startCluster, startServer, tempDataDir } from './lib/processes.mjs'
import { result, runWhenMain } from './lib/report.mjs'

const connections = 64
/** Threads of the load generator: one autocannon's event loop is slower than the bare route. */
const loadThreads = Number(process.env.BENCH_LOAD_THREADS ?? 4)
const seconds = Number(process.env.BENCH_DURATION ?? 5)
/** Warm-up runs of 1 s until this many in a row agree (bench/lib/loadChild.mjs); three for a cluster just started. */
const warmUp = 2
const clusterWarmUp = 3
const rounds = 3
/** Budgets of the embedded database, and of one PostgreSQL process (hall lists and reads alike). */
const budgets = {
  SQLite: { share: { hall: 30, read: 30, accept: 20 }, p99: 20 },
  PostgreSQL: { share: { hall: 25, read: 25, accept: 15 }, p99: 20 },
}
const clusterBudget = 3.5
/** A run whose replies answer `code: 0` less often than this fails, reads and writes alike. */
const answeredBudget = 0.99
const pgUrl = process.env.BENCH_DATABASE_URL?.trim() || null
/** BENCH_DATABASES: sqlite, postgres (one server process), cluster (1, 2 and 4 processes); all of them by default. */
const databases = (process.env.BENCH_DATABASES ?? (pgUrl ? 'sqlite,postgres,cluster' : 'sqlite')).split(',').map((d) => d.trim())
if ((databases.includes('postgres') || databases.includes('cluster')) && !pgUrl) throw new Error('BENCH_DATABASES names PostgreSQL but BENCH_DATABASE_URL is not set')
/** BENCH_SCALE below 1 shrinks the fixture for a quick look at the harness; the budgets hold at 1. */
const scale = Number(process.env.BENCH_SCALE ?? 1)

/** [key of the request lists, name in the table, budget class (none: p99 only)] */
const endpoints = [
  ['hallDefault', 'hall default', 'hall'],
  ['hallFiltered', 'hall category+price+sort', 'hall'],
  ['hallSearch', 'hall search', 'hall'],
  ['hallDelivery', 'hall delivery-time filter', 'hall'],
  ['hallPage200', 'hall page 200', 'hall'],
  ['hallDeep', 'hall pages deep into the list', 'hall'],
  ['detail', 'task detail', 'read'],
  ['myOrders', 'My orders', 'read'],
  ['reviewList', 'review list', 'read'],
  ['myPublished', 'My published', 'read'],
  ['statements', 'statements', 'read'],
  ['homeFigures', 'home figures', 'read'],
  ['messages', 'messages', 'read'],
  ['unreadMessages', 'unread count', 'read'],
  ['accept', 'accept', 'accept'],
  ['deliver', 'deliver', null],
  ['approve', 'approve', null],
]
/** BENCH_ENDPOINTS: a comma list of the keys above, to look at a few of them; all by default. */
const chosen = process.env.BENCH_ENDPOINTS?.split(',').map((k) => k.trim()).filter(Boolean)
const measured = chosen ? endpoints.filter(([key]) => chosen.includes(key)) : endpoints
const cachedEndpoints = measured.filter(([, , kind]) => kind === 'hall')
/** What the reader threads of the embedded database change, taken on a hall list and a signed-in read. */
const threadsCompared = measured.filter(([key]) => key === 'hallFiltered' || key === 'myOrders')
/** The request log's cost is taken on the default hall, when it is measured. */
const logCompared = measured.some(([key]) => key === 'hallDefault')

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const log = (line) => console.log(`  ${line}`)

/** Where each list of write targets has got to: a target is sent once. */
function cursors() {
  const at = new Map()
  return {
    from: (key) => at.get(key) ?? 0,
    advance: (key, used) => at.set(key, (at.get(key) ?? 0) + used),
  }
}

async function load(url, spec) {
  const out = await runScript('bench/lib/loadChild.mjs', [JSON.stringify({ url, connections, threads: loadThreads, seconds, warmUp: 1, ...spec })])
  return JSON.parse(out)
}

/** One endpoint once: the request list (`<targets>/<group>.<key>.json`) continues where the last run of it stopped. */
async function measureOnce(url, targets, group, key, at, runs = warmUp) {
  const r = await load(url, { file: join(targets, `${group}.${key}.json`), from: at.from(`${group}:${key}`), warmUp: runs })
  at.advance(`${group}:${key}`, r.used)
  return r
}

/**
 * Three rounds, each starting with the bare route; `startRound` starts the servers of a round on a fresh
 * copy of the fixture and answers `{ plan, stop }`, the plan's entries being `{ label, url, group, key }`.
 * Every round's write lists start again from their beginning, as its copy holds none of the last round's
 * writes. Answers per label the rounds' figures and their medians.
 */
async function rounds3(bareUrl, targets, startRound) {
  const runs = new Map()
  for (let round = 1; round <= rounds; round++) {
    const { plan, stop } = await startRound()
    try {
      const at = cursors()
      const bare = await load(bareUrl, { bare: true })
      log(`round ${round}: bare ${Math.round(bare.rps)} req/s (load average ${loadavg()[0].toFixed(1)})`)
      for (const p of plan) {
        const r = await measureOnce(p.url, targets, p.group, p.key, at)
        if (!runs.has(p.label)) runs.set(p.label, [])
        runs.get(p.label).push({ ...r, share: (r.rps / bare.rps) * 100, bare: bare.rps })
        logRun(round, p.label, r, bare)
      }
    } finally {
      await stop()
    }
  }
  return summarized(runs)
}

function logRun(round, label, r, bare) {
  log(`round ${round}: ${label} ${Math.round(r.rps)} req/s (${((r.rps / bare.rps) * 100).toFixed(1)}% of bare), p99 ${r.p99} ms, ${r.ok}/${r.measured} answered code 0${r.exhausted ? ', targets ran out' : ''}; warm-up ${r.warmUps.join(', ')} req/s`)
  for (const [reply, count] of r.refusals ?? []) log(`  ${count} × ${reply}`)
}

/** The median of each label's rounds; the worst round's share of replies with code 0. */
function summarized(runs) {
  return new Map([...runs].map(([label, list]) => [label, {
    rps: median(list.map((r) => r.rps)),
    share: median(list.map((r) => r.share)),
    bare: median(list.map((r) => r.bare)),
    p50: median(list.map((r) => r.p50)),
    p99: median(list.map((r) => r.p99)),
    okShare: Math.min(...list.map((r) => (r.measured ? r.ok / r.measured : 0))),
    failures: list.reduce((n, r) => n + r.failures, 0),
    exhausted: list.some((r) => r.exhausted),
  }]))
}

/** Did every round answer `code: 0` to at least 99% of its replies, with no target sent twice? */
const answered = (m) => m.okShare >= answeredBudget && !m.exhausted
const answeredNote = (m) => `${(m.okShare * 100).toFixed(1)}% answered code 0 (worst round)${m.failures ? `; ${m.failures} failed requests` : ''}${m.exhausted ? '; the targets ran out (a write sent twice)' : ''}`

/**
 * Share and p99 results of one endpoint: req/s count the replies with `code: 0` only, and a run in which
 * fewer than 99% of the replies said so fails. Cached hall pages are reported, not budgeted.
 */
function endpointResults(setup, name, kind, m, cached) {
  const what = `${setup}: ${name}${kind === 'hall' ? (cached ? ' (cached)' : ' (uncached)') : ''}`
  const budget = budgets[setup]
  const clean = answered(m)
  const notes = [`${Math.round(m.rps)} req/s answered code 0, bare ${Math.round(m.bare)} req/s; p50 ${m.p50} ms; ${answeredNote(m)}`]
  const shareBudget = kind && !cached ? budget.share[kind] : null
  return [
    result({ name: `${what}, % of bare`, value: m.share, unit: '%', budget: shareBudget, better: 'higher', ok: clean, notes }),
    result({ name: `${what}, p99`, value: m.p99, unit: 'ms', budget: cached ? null : budget.p99, better: 'lower', ok: clean }),
  ]
}

/** The request lists of a kept fixture, drawn again only when their sessions are near their end. */
async function targetsFor(fixture, dir) {
  const started = Date.now()
  const counts = JSON.parse(await runScript('bench/lib/volumeTargets.ts', [JSON.stringify({ ...fixture, dir })]))
  const age = Math.round((Date.now() - counts.issuedAt) / 60_000)
  log(`targets: ${counts.users} users signed in, ${counts.liveTasks} live tasks; ${counts.drawn ? 'drawn now' : `kept, sessions issued ${age} min ago`} (${((Date.now() - started) / 1000).toFixed(1)} s)`)
  return dir
}

function planOf(url, list, group) {
  return list.map(([key, name]) => ({ label: `${group}:${key}`, key, name, url, group }))
}

async function benchSqlite(bareUrl, results) {
  log('SQLite: fixture')
  const { dataDir: kept } = JSON.parse(await runScript('bench/lib/volume.ts', [JSON.stringify({ target: 'sqlite', scale })], {}, { showProgress: true }))
  // Drawn from the kept fixture, so the writes are valid in the copy every run works on.
  const targets = await targetsFor({ dataDir: kept }, join(kept, 'targets'))
  // Each round's servers read copies of the kept fixture: the writes of the last round are gone. The
  // servers compared with the measured one have copies of their own: on the same file, their checkpoints
  // and sweeps would take the log's locks from under the measured server's writes, which no deployment has.
  const startRound = async () => {
    const copies = [tempDataDir(), tempDataDir(), tempDataDir()]
    for (const copy of copies) cpSync(join(kept, 'kelvora.db'), join(copy.dir, 'kelvora.db'))
    const info = await startServer(copies[0].dir, { env: { LOG_LEVEL: 'info', OCR_WORKERS: '0' } })
    const warn = await startServer(copies[1].dir, { env: { LOG_LEVEL: 'warn', OCR_WORKERS: '0' } })
    // The same server with every read and write on the main thread, in turn, as before the database threads.
    const oneConnection = await startServer(copies[2].dir, { env: { LOG_LEVEL: 'info', OCR_WORKERS: '0', SQLITE_READERS: '0' } })
    const plan = [
      ...planOf(info.url, measured, 'uncached'),
      ...planOf(info.url, cachedEndpoints, 'cached'),
      ...threadsCompared.map(([key]) => ({ label: `oneConnection:${key}`, key, url: oneConnection.url, group: 'uncached' })),
      ...(logCompared ? [
        { label: 'warn:uncached', key: 'hallDefault', url: warn.url, group: 'uncached' },
        { label: 'warn:cached', key: 'hallDefault', url: warn.url, group: 'cached' },
      ] : []),
    ]
    const stop = async () => {
      await info.stop()
      await warn.stop()
      await oneConnection.stop()
      for (const copy of copies) copy.cleanup()
    }
    return { plan, stop }
  }
  const m = await rounds3(bareUrl, targets, startRound)
  for (const [key, name, kind] of measured) results.push(...endpointResults('SQLite', name, kind, m.get(`uncached:${key}`), false))
  for (const [key, name, kind] of cachedEndpoints) results.push(...endpointResults('SQLite', name, kind, m.get(`cached:${key}`), true))
  for (const [key, name] of threadsCompared) {
    const threads = m.get(`uncached:${key}`)
    const one = m.get(`oneConnection:${key}`)
    results.push(result({
      name: `SQLite: ${name}, reader threads / reads on the main thread`, value: threads.rps / one.rps, unit: '×', budget: null, better: 'higher',
      notes: [`reader threads ${Math.round(threads.rps)} req/s, p99 ${threads.p99} ms; SQLITE_READERS=0 ${Math.round(one.rps)} req/s, p99 ${one.p99} ms; reported`],
    }))
  }
  for (const group of logCompared ? ['uncached', 'cached'] : []) {
    const atInfo = m.get(`${group}:hallDefault`)
    const atWarn = m.get(`warn:${group}`)
    results.push(result({
      name: `SQLite: hall default (${group}) at LOG_LEVEL=info, % of warn`, value: (atInfo.rps / atWarn.rps) * 100, unit: '%', budget: null, better: 'higher',
      notes: [`info ${Math.round(atInfo.rps)} req/s, p99 ${atInfo.p99} ms; warn ${Math.round(atWarn.rps)} req/s, p99 ${atWarn.p99} ms; the cost of the per-request log line, reported`],
    }))
  }
}

async function benchPostgres(bareUrl, results, { single, cluster }) {
  log('PostgreSQL: fixture')
  const { template } = JSON.parse(await runScript('bench/lib/volume.ts', [JSON.stringify({ target: 'postgres', url: pgUrl, scale })], {}, { showProgress: true }))
  const targets = await targetsFor({ adminUrl: pgUrl, template }, join(postgresTargetsRoot, template))
  const data = tempDataDir()
  try {
    const env = { LOG_LEVEL: 'info', OCR_WORKERS: '0' }
    if (single) await benchPostgresOne(bareUrl, results, data.dir, targets, template, env)
    if (cluster) await benchPostgresCluster(bareUrl, results, data.dir, targets, template, env)
  } finally {
    data.cleanup()
  }
}

/** A copy of the fixture made for what follows; every list of requests starts again on it. */
async function copied(template) {
  const copy = await freshCopy(pgUrl, template)
  log(`PostgreSQL: a copy of ${template} made in ${copy.seconds.toFixed(1)} s`)
  return copy
}

async function benchPostgresOne(bareUrl, results, dataDir, targets, template, env) {
  const startRound = async () => {
    const copy = await copied(template)
    const server = await startServer(dataDir, { env: { ...env, DATABASE_URL: copy.databaseUrl } })
    const stop = async () => {
      await server.stop()
      await copy.drop()
    }
    return { plan: [...planOf(server.url, measured, 'uncached'), ...planOf(server.url, cachedEndpoints, 'cached')], stop }
  }
  const m = await rounds3(bareUrl, targets, startRound)
  for (const [key, name, kind] of measured) results.push(...endpointResults('PostgreSQL', name, kind, m.get(`uncached:${key}`), false))
  for (const [key, name, kind] of cachedEndpoints) results.push(...endpointResults('PostgreSQL', name, kind, m.get(`cached:${key}`), true))
}

/** Process counts of the cluster, rotated each round so that drift of the machine lands on each in turn. */
const processCounts = [1, 2, 4]

/**
 * Each number of processes of each round on a copy of its own, so that each starts from the same tables
 * (the same free places for its acceptances, no dead rows of the last one's) and the lists start again.
 */
async function benchPostgresCluster(bareUrl, results, dataDir, targets, template, env) {
  // `npm run start:cluster` builds the app and the console when they are stale: once here, not inside
  // the first start's time limit.
  buildWhenStale()
  const runs = new Map(processCounts.flatMap((n) => [[`${n}:hall`, []], [`${n}:accept`, []]]))
  for (let round = 1; round <= rounds; round++) {
    const order = processCounts.map((_, i) => processCounts[(i + round - 1) % processCounts.length])
    log(`PostgreSQL cluster, round ${round}: ${order.join(', ')} processes`)
    for (const processes of order) {
      const copy = await copied(template)
      const cluster = await startCluster(dataDir, processes, { ...env, DATABASE_URL: copy.databaseUrl })
      try {
        const at = cursors()
        const bare = await load(bareUrl, { bare: true, warmUp: 1 })
        for (const [label, key] of [['hall', 'hallFiltered'], ['accept', 'accept']]) {
          const r = await measureOnce(cluster.url, targets, 'uncached', key, at, clusterWarmUp)
          runs.get(`${processes}:${label}`).push({ ...r, share: (r.rps / bare.rps) * 100, bare: bare.rps })
          logRun(round, `${processes} processes: ${label}`, r, bare)
        }
      } finally {
        await cluster.stop()
        await copy.drop()
      }
    }
  }
  const m = summarized(runs)
  for (const [label, name] of [['hall', 'hall category+price+sort (uncached)'], ['accept', 'accept']]) {
    const of = (n) => m.get(`${n}:${label}`)
    const clean = processCounts.every((n) => answered(of(n)))
    results.push(result({
      name: `PostgreSQL: ${name}, 4 processes / 1`, value: of(4).rps / of(1).rps, unit: '×', budget: label === 'hall' ? clusterBudget : null, better: 'higher', ok: clean,
      notes: [
        processCounts.map((n) => `${n}: ${Math.round(of(n).rps)} req/s, p99 ${of(n).p99} ms`).join('; '),
        processCounts.map((n) => `${n}: ${answeredNote(of(n))}`).join('; '),
      ],
    }))
  }
}

export async function run() {
  console.log(`  machine: ${availableParallelism()} cores, ${cpus()[0]?.model ?? 'unknown CPU'}; load average at start ${loadavg().map((l) => l.toFixed(1)).join(' ')}`)
  const results = []
  const bare = await startBareServer()
  try {
    if (databases.includes('sqlite')) await benchSqlite(bare.url, results)
    if (databases.includes('postgres') || databases.includes('cluster')) await benchPostgres(bare.url, results, { single: databases.includes('postgres'), cluster: databases.includes('cluster') })
    else log('PostgreSQL: skipped (set BENCH_DATABASE_URL to measure it)')
  } finally {
    await bare.stop()
  }
  return results
}

await runWhenMain(import.meta, run)
