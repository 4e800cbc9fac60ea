/**
 * The crash test's machinery, shared with `npm run bench`: a real server in a child process on a test
 * database, a random mixed marketplace load against it over HTTP (accept, deliver, approve, reject, cancel,
 * pay from the balance, pay through the sandbox and its notice, notices again, withdraw), SIGKILL at a random
 * moment, a restart on the same data, and after every kill the books checked directly in the database.
 */
import { OrderState, PayState, StepKind, TaskState, WithdrawalState } from '@kelvora/contract'
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { fileURLToPath } from 'node:url'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../src/db/schema.ts'
import { account, checkInvariants, transfer, LedgerKind } from '../../src/domain/ledger/index.ts'
import { insertTask } from '../../src/domain/tasks/repository.ts'
import type { Settings } from '../../src/settings.ts'
import { issueSession } from '../../src/auth/sessions.ts'
import { hashPassword } from '../../src/domain/users/password.ts'

const repoRoot = fileURLToPath(new URL('../../../', import.meta.url))
const PAY_PASSWORD = 'pay123456'
const textOnly = JSON.stringify([{ id: 1, type: 1, typeName: '信息收集', nameIndex: 0, name: StepKind.collectText, status: '', desc: '填写用户名', images: '', qrcode: '', websiteUrl: '用户名' }])

export interface CrashOptions {
  db: Kysely<Database>
  settings: Settings
  rounds: number
  /** How many requests are under way at once. */
  concurrency?: number
  /** A round's load runs this long at most before the kill (a random moment inside it). */
  maxRoundMs?: number
}

export interface CrashOutcome {
  problems: string[]
  requests: number
  serverErrors: string[]
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

async function startChild(settings: Settings): Promise<{ child: ChildProcess; base: string; output: () => string }> {
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  let output = ''
  // tsx's loader in this one node process: SIGKILL must reach the server itself, not a wrapper whose child lives on.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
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

interface Actor { id: number; token: string }

/** Publisher with a balance, workers with payout accounts, live tasks and unpaid ones. */
async function prepare(db: Kysely<Database>) {
  const now = Date.now()
  const payHash = await hashPassword(PAY_PASSWORD)
  let phone = 13_700_000_000 + Math.floor(Math.random() * 90_000_000)
  const user = async (into: (id: number) => string, fen: number): Promise<Actor> => {
    phone += 1
    const created = await db.insertInto('users').values({
      phone_num: String(phone), password_hash: payHash, pay_password_hash: payHash, nick_name: `压测${phone % 10_000}`,
      recommender_id: null, created_at: now,
    }).returning('id').executeTakeFirstOrThrow()
    await transfer(db, {
      kind: LedgerKind.other, ref: `seed-${created.id}`, now,
      postings: [{ account: account.external('sandbox'), amount: -fen }, { account: into(created.id), amount: fen }],
    })
    return { id: created.id, token: (await issueSession(db, created.id, now)).token }
  }
  const publisher = await user(account.userBalance, 10_000_000)
  // Workers start with earnings enough for a few withdrawals.
  const workers = await Promise.all(Array.from({ length: 10 }, () => user(account.userCoin, 5_000)))
  const category = await db.insertInto('categories').values({ name: '压测', sort: 0, created_at: now }).returning('id').executeTakeFirstOrThrow()
  return { publisher, workers, category: category.id }
}

async function newTask(db: Kysely<Database>, publisherId: number, categoryId: number): Promise<string> {
  const now = Date.now()
  const { sn } = await insertTask(db, {
    user_id: publisherId, category_id: categoryId, title: '压测悬赏', project_name: '压测', describe: '说明', system: 1,
    interval_time: 1, region: '', success_time: 2, examine_time: 24, expire_time: now + 7 * 24 * 3_600_000,
    price_fen: 100 + Math.floor(Math.random() * 400), num: 3 + Math.floor(Math.random() * 5), step: textOnly,
  }, now, 480)
  return sn
}

const pick = <T>(items: T[]): T | undefined => items[Math.floor(Math.random() * items.length)]

/** The books after the rounds: the ledger's own rules and what the marketplace's rows must agree on. */
export async function crashInvariants(db: Kysely<Database>): Promise<string[]> {
  const problems = await checkInvariants(db)
  const notices = await db.selectFrom('pay_notices as n').leftJoin('ledger_transactions as t', 't.id', 'n.transaction_id')
    .select(['n.trade_no', 't.id as transaction']).execute()
  for (const n of notices) if (n.transaction === null) problems.push(`notice ${n.trade_no} has no ledger transaction`)
  const tasks = await db.selectFrom('tasks').select(['id', 'sn', 'state', 'taken', 'approved', 'refunded', 'num', 'price_fen']).execute()
  const holding = await db.selectFrom('orders').select(['task_id', sql<number>`count(*)`.as('n')])
    .where('state', 'in', [OrderState.awaitingDelivery, OrderState.awaitingReview, OrderState.approved]).groupBy('task_id').execute()
  const held = new Map(holding.map((h) => [h.task_id, Number(h.n)]))
  const escrows = new Map((await db.selectFrom('ledger_accounts').select(['key', 'balance']).where('key', 'like', 'task:%').execute()).map((a) => [a.key, a.balance]))
  for (const t of tasks) {
    if (t.taken !== (held.get(t.id) ?? 0)) problems.push(`task ${t.sn}: taken ${t.taken}, orders holding a place ${held.get(t.id) ?? 0}`)
    const funded = t.state !== TaskState.awaitingPayment
    const expected = funded ? t.price_fen * (t.num - t.approved - t.refunded) : 0
    if ((escrows.get(account.taskEscrow(t.id)) ?? 0) !== expected) problems.push(`task ${t.sn}: escrow ${escrows.get(account.taskEscrow(t.id)) ?? 0}, expected ${expected}`)
  }
  const pending = await db.selectFrom('withdrawals').select(sql<number>`coalesce(sum(amount_fen + fee_fen), 0)`.as('total'))
    .where('state', '=', WithdrawalState.awaitingReview).executeTakeFirstOrThrow()
  const held2 = (await db.selectFrom('ledger_accounts').select('balance').where('key', '=', account.platformWithdrawals).executeTakeFirst())?.balance ?? 0
  if (Number(pending.total) !== held2) problems.push(`pending withdrawals ${pending.total}, withdrawals account ${held2}`)
  const paidOrders = await db.selectFrom('pay_orders').select(['sn', 'state']).where('state', '=', PayState.paid).execute()
  const booked = new Set((await db.selectFrom('ledger_transactions').select('ref').where('ref', 'is not', null).execute()).map((t) => t.ref))
  for (const o of paidOrders) if (!booked.has(o.sn)) problems.push(`pay order ${o.sn} is paid without a ledger transaction`)
  return problems
}

/** Runs the rounds; the database must be migrated and otherwise unused by a server. */
export async function runCrashRounds({ db, settings, rounds, concurrency = 8, maxRoundMs = 1500 }: CrashOptions): Promise<CrashOutcome> {
  const { publisher, workers, category } = await prepare(db)
  const serverErrors: string[] = []
  const problems: string[] = []
  const sentNotices: Record<string, string>[] = []
  let requests = 0

  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < 6; i++) await newTask(db, publisher.id, category)
    const server = await startChild(settings)
    const api = async (method: string, path: string, token: string, form?: Record<string, string | number>) => {
      requests++
      const response = await fetch(`${server.base}${path}`, {
        method,
        headers: { authorization: token, ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
        body: form ? new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString() : undefined,
      })
      const text = await response.text()
      if (response.status >= 500) serverErrors.push(`${method} ${path}: ${response.status} ${text.slice(0, 200)}`)
      try { return JSON.parse(text) as { code: number; data?: any } } catch { return { code: -1 } }
    }
    const tasksIn = (state: number) => db.selectFrom('tasks').select(['id', 'sn']).where('state', '=', state).execute()
    const ordersIn = (state: number) => db.selectFrom('orders').select(['id', 'user_id']).where('state', '=', state).limit(50).execute()
    const actions: (() => Promise<unknown>)[] = [
      async () => { const t = pick(await tasksIn(TaskState.dispatching)); const w = pick(workers); if (t && w) await api('POST', '/api/order', w.token, { goodsId: t.id }) },
      async () => {
        const o = pick(await ordersIn(OrderState.awaitingDelivery)); const w = workers.find((x) => x.id === o?.user_id)
        if (o && w) await api('PUT', `/api/order/deliver/${o.id}`, w.token, { deliverText: 'done' })
      },
      async () => { const o = pick(await ordersIn(OrderState.awaitingReview)); if (o) await api('PUT', `/api/order/updataState/${o.id}`, publisher.token, { state: OrderState.approved }) },
      async () => { const o = pick(await ordersIn(OrderState.awaitingReview)); if (o) await api('PUT', `/api/order/updataState/${o.id}`, publisher.token, { state: OrderState.rejected, reason: '不符' }) },
      async () => { if (Math.random() < 0.1) { const t = pick(await tasksIn(TaskState.dispatching)); if (t) await api('PUT', `/api/goods/cancelGoods/${t.sn}`, publisher.token) } },
      async () => { const t = pick(await tasksIn(TaskState.awaitingPayment)); if (t) await api('PUT', '/api/pay', publisher.token, { paySn: t.sn, payType: 3, payPassWord: PAY_PASSWORD }) },
      async () => {
        const t = pick(await tasksIn(TaskState.awaitingPayment))
        if (!t) return
        const handOff = await api('PUT', '/api/pay', publisher.token, { paySn: t.sn, payType: 1, payPassWord: '' })
        if (handOff.code !== 0) return
        const fields = Object.fromEntries(new URL(handOff.data.payUrl).searchParams)
        sentNotices.push(fields)
        await api('POST', '/api/pay/notify/sandbox', '', fields)
      },
      async () => { const n = pick(sentNotices); if (n) await api('POST', '/api/pay/notify/sandbox', '', n) },
      async () => {
        const w = pick(workers)
        if (!w) return
        await api('POST', '/api/user/withdrawal', w.token, { type: '1', name: '张三', account: `pay${w.id}@example.com` })
        await api('POST', '/api/order/drawMoney', w.token, { withdrawal: '1', amount: '10' })
      },
      async () => {
        const handOff = await api('POST', '/api/order/recharge', publisher.token, { amount: '50' })
        if (handOff.code !== 0) return
        const paid = await api('PUT', '/api/pay', publisher.token, { paySn: handOff.data.sn, payType: 2 })
        if (paid.code === 0) await api('POST', '/api/pay/notify/sandbox', '', Object.fromEntries(new URL(paid.data.payUrl).searchParams))
      },
    ]
    let killed = false
    const killAt = Date.now() + 200 + Math.random() * maxRoundMs
    const workerLoop = async () => {
      while (!killed) {
        await pick(actions)!().catch(() => undefined)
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
  }
  return { problems, requests, serverErrors }
}
