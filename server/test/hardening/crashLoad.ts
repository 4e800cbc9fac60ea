/**
 * The crash test's machinery, shared with `npm run bench`: a real server in a child process on a test
 * database, the mixed marketplace load of moneyMix.ts against it over HTTP, SIGKILL at a random moment, a
 * restart on the same data, and after every kill the books and every acknowledged write checked directly in
 * the database.
 */
import { OrderState, PayState, TaskState, WithdrawalState } from '@kelvora/contract'
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { fileURLToPath } from 'node:url'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../src/db/schema.ts'
import { account, checkInvariants } from '../../src/domain/ledger/index.ts'
import type { Settings } from '../../src/settings.ts'
import { missingWrites, moneyActions, newTask, prepareMarket, send, type AckedWrite } from './moneyMix.ts'

const repoRoot = fileURLToPath(new URL('../../../', import.meta.url))

/**
 * `db` and `settings` must lead to the same database: the child server is started from `settings`,
 * while seeding and checks go through `db`.
 */
export interface CrashOptions {
  db: Kysely<Database>
  settings: Settings
  rounds: number
  /** How many requests are under way at once. */
  concurrency?: number
  /** A round's load runs this long at most before the kill (a random moment inside it). */
  maxRoundMs?: number
}

/**
 * Totals over all rounds. `requests` counts attempts, including those cut off by a kill, and
 * `serverErrors` holds replies with status 500 or above.
 */
export interface CrashOutcome {
  problems: string[]
  requests: number
  serverErrors: string[]
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

export async function startChild(settings: Settings): Promise<{ child: ChildProcess; base: string; output: () => string }> {
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  let output = ''
  // tsx's loader in this one node process: SIGKILL must reach the server itself, not a wrapper whose child lives on.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      // A developer's .env at the root is theirs, not the test's.
      ENV_FILE: '/dev/null',
      HOST: '127.0.0.1', PORT: String(port), PUBLIC_URL: base, DATA_DIR: settings.dataDir,
      DATABASE_URL: settings.databaseUrl ?? '', SECRET_KEY: settings.secretKey.toString('hex'),
      SEED_DEMO: '0', DEV_ROUTES: '0', TASK_REVIEW: 'auto', LOG_LEVEL: 'error', OCR_WORKERS: '0',
      SMS_CHALLENGE_AFTER: '100000', SMS_SEGMENT_MIN_SENT: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.on('data', (d) => { output += d })
  child.stderr!.on('data', (d) => { output += d })
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`)
    try {
      if ((await fetch(`${base}/api/layout/edition`)).ok) return { child, base, output: () => output }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  child.kill('SIGKILL')
  throw new Error(`server did not start:\n${output}`)
}

/** The books after the rounds: the ledger's own rules and what the marketplace's rows must agree on. */
export async function crashInvariants(db: Kysely<Database>): Promise<string[]> {
  const problems = await checkInvariants(db)
  // The left join keeps notices without a matching transaction, which then show up as null.
  const notices = await db.selectFrom('pay_notices as n').leftJoin('ledger_transactions as t', 't.id', 'n.transaction_id')
    .select(['n.trade_no', 't.id as transaction']).execute()
  for (const n of notices) if (n.transaction === null) problems.push(`notice ${n.trade_no} has no ledger transaction`)
  const tasks = await db.selectFrom('tasks').select(['id', 'sn', 'state', 'taken', 'approved', 'refunded', 'num', 'price_fen']).execute()
  // An order holds a place while it awaits delivery or review, and still does after approval;
  // orders in other states do not count towards `taken`.
  const holding = await db.selectFrom('orders').select(['task_id', sql<number>`count(*)`.as('n')])
    .where('state', 'in', [OrderState.awaitingDelivery, OrderState.awaitingReview, OrderState.approved]).groupBy('task_id').execute()
  // The count goes through `Number` because PostgreSQL drivers return such counts as strings, and
  // the strict comparison with `taken` would then fail.
  const held = new Map(holding.map((h) => [h.task_id, Number(h.n)]))
  const escrows = new Map((await db.selectFrom('ledger_accounts').select(['key', 'balance']).where('key', 'like', 'task:%').execute()).map((a) => [a.key, a.balance]))
  for (const t of tasks) {
    if (t.taken !== (held.get(t.id) ?? 0)) problems.push(`task ${t.sn}: taken ${t.taken}, orders holding a place ${held.get(t.id) ?? 0}`)
    // A funded task keeps the price of each place that is neither approved nor refunded. At 200
    // fen with 5 places, 2 approved and 1 refunded, escrow must hold 200 * 2 = 400. Before payment
    // it must hold 0, and a missing escrow account counts as 0.
    const funded = t.state !== TaskState.awaitingPayment
    const expected = funded ? t.price_fen * (t.num - t.approved - t.refunded) : 0
    if ((escrows.get(account.taskEscrow(t.id)) ?? 0) !== expected) problems.push(`task ${t.sn}: escrow ${escrows.get(account.taskEscrow(t.id)) ?? 0}, expected ${expected}`)
  }
  // Withdrawals under review are parked in one platform account, amount and fee together.
  // `coalesce` turns the sum over no rows into 0, matching an account that does not exist yet.
  const pending = await db.selectFrom('withdrawals').select(sql<number>`coalesce(sum(amount_fen + fee_fen), 0)`.as('total'))
    .where('state', '=', WithdrawalState.awaitingReview).executeTakeFirstOrThrow()
  const held2 = (await db.selectFrom('ledger_accounts').select('balance').where('key', '=', account.platformWithdrawals).executeTakeFirst())?.balance ?? 0
  if (Number(pending.total) !== held2) problems.push(`pending withdrawals ${pending.total}, withdrawals account ${held2}`)
  const paidOrders = await db.selectFrom('pay_orders').select(['sn', 'state']).where('state', '=', PayState.paid).execute()
  // A payment order and its ledger transaction are linked by the order's `sn` stored as `ref`. A
  // crash between marking the order paid and booking the money would show up here.
  const booked = new Set((await db.selectFrom('ledger_transactions').select('ref').where('ref', 'is not', null).execute()).map((t) => t.ref))
  for (const o of paidOrders) if (!booked.has(o.sn)) problems.push(`pay order ${o.sn} is paid without a ledger transaction`)
  return problems
}

/** Runs the rounds; the database must be migrated and otherwise unused by a server. */
export async function runCrashRounds({ db, settings, rounds, concurrency = 8, maxRoundMs = 1500 }: CrashOptions): Promise<CrashOutcome> {
  const market = await prepareMarket(db)
  const serverErrors: string[] = []
  const problems: string[] = []
  const writes: AckedWrite[] = []
  let requests = 0

  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < 6; i++) await newTask(db, market)
    const server = await startChild(settings)
    const actions = moneyActions(db, market, async (method, path, token, form) => {
      requests++
      const reply = await send(server.base, method, path, token, form)
      if (reply.status >= 500) serverErrors.push(`${method} ${path}: ${reply.status} ${reply.text.slice(0, 200)}`)
      return reply
    }, (write) => writes.push(write))
    let killed = false
    const killAt = Date.now() + 200 + Math.random() * maxRoundMs
    const workerLoop = async () => {
      while (!killed) {
        await actions[Math.floor(Math.random() * actions.length)]().catch(() => undefined)
        if (Date.now() >= killAt && !killed) {
          killed = true
          server.child.kill('SIGKILL')
        }
      }
    }
    const exited = new Promise<void>((resolve) => server.child.once('exit', () => resolve()))
    try {
      await Promise.all(Array.from({ length: concurrency }, workerLoop))
    } finally {
      if (server.child.exitCode === null && server.child.signalCode === null) server.child.kill('SIGKILL')
    }
    await exited
    // The server is dead: what it left must be sound before the next one starts on it.
    problems.push(...(await crashInvariants(db)).map((p) => `after kill ${round + 1}: ${p}`))
    problems.push(...(await missingWrites(db, writes)).map((p) => `after kill ${round + 1}: acknowledged, missing: ${p}`))
  }
  return { problems, requests, serverErrors }
}
