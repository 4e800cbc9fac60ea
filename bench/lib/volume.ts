/**
 * The marketplace at the volume the budgets are set for: 100 000 tasks over 1 000 publishers and
 * 1 000 000 orders over 10 000 workers, with every ledger posting they imply, and the message centre's
 * 1 000 000 messages over 100 000 users (89 000 of them neither publish nor work), written straight into the
 * tables in bulk (the server's own migrations make the schema; its fee rule and account names price and
 * book the rows). Built once and kept: a SQLite file under bench/.cache/, or a template database of its
 * own on the PostgreSQL server of BENCH_DATABASE_URL; either is named by a hash of the migration list and
 * of this file's layout, so a new migration or layout builds afresh.
 *
 *   tsx bench/lib/volume.ts '{"target":"sqlite"}'                 → {"dataDir": "…/bench/.cache/sqlite-<hash>"}
 *   tsx bench/lib/volume.ts '{"target":"postgres","url":"…"}'     → {"template": "bench_<hash>"}
 *
 * `scale` (default 1) shrinks every count for a quick look at the layout.
 */
import { commissionFor, LedgerKind, OrderState, StepKind, stepTypeNames, TaskState, type StepRecord } from '@kelvora/contract'
import SQLite from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import pg from 'pg'
import { createDb, migrateToLatest } from '../../server/src/db/connect.ts'
import { databaseUrlOf, postgresTargetsRoot } from './postgresCopies.mjs'
import { migrations } from '../../server/src/db/migrations/index.ts'
import { account } from '../../server/src/domain/ledger/index.ts'
import { hashPassword } from '../../server/src/domain/users/password.ts'

interface Options {
  target: 'sqlite' | 'postgres'
  url?: string
  scale?: number
}

/** Bump when the rows below change shape, so kept fixtures are rebuilt. */
const LAYOUT = 3
const cacheRoot = resolve(import.meta.dirname, '..', '.cache')

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
const FIRST_USER_ID = 100_001
const ORDERS_PER_TASK = 10
/** Users in all (publishers, workers, and users who only read their messages) and their messages. */
const ALL_USERS = 100_000
const MESSAGES = 1_000_000
/** The oldest messages are read; each user's newest few (a fifth of all) are not. */
const READ_SHARE = 0.8
const BROADCASTS = 20
/** Tasks older than this share of the history are finished: every place approved. */
const FINISHED_SHARE = 0.4
const categoryNames = ['APP下载', '注册认证', '关注点赞', '问卷调查', '其他']
const words = ['下载', '注册', '关注', '点赞', '问卷', '试玩', '评论', '签到', '拉新', '体验']

// A text answer as the proof, so a delivery needs no picture upload.
const steps: StepRecord[] = [
  { id: 1, type: 0, typeName: stepTypeNames[0], nameIndex: 1, name: StepKind.openWebsite, status: '', desc: '打开活动页面，完成注册', images: '', qrcode: '', websiteUrl: 'https://example.com/bench' },
  { id: 2, type: 1, typeName: stepTypeNames[1], nameIndex: 0, name: StepKind.collectText, status: '', desc: '填写注册用的手机号', images: '', qrcode: '', websiteUrl: '' },
]
const stepText = JSON.stringify(steps)

type Row = Array<string | number | null>

/**
 * What `writeRows` needs from a database. The same rows go to SQLite or PostgreSQL through it, and
 * only the bulk statements differ.
 */
interface Sink {
  insert(table: string, columns: string[], rows: Row[]): Promise<void>
  /** Sets the final balance of accounts written with 0 (postings name an account row, so it comes first). */
  setBalances(balances: Map<string, number>): Promise<void>
}

/** Rows gathered per table and written in bulk, tables in the order their references need. */
class Batches {
  private readonly pending = new Map<string, { columns: string[]; rows: Row[] }>()
  private size = 0
  private readonly sink: Sink
  private readonly limit: number
  constructor(sink: Sink, limit = 20_000) {
    this.sink = sink
    this.limit = limit
  }

  /**
   * The column list of the first call for a table is kept for all its later rows. The limit counts
   * rows over all tables together, so one flush may hold a few rows of one table and thousands of
   * another.
   */
  async add(table: string, columns: string[], row: Row): Promise<void> {
    let batch = this.pending.get(table)
    if (!batch) this.pending.set(table, batch = { columns, rows: [] })
    batch.rows.push(row)
    if (++this.size >= this.limit) await this.flush()
  }

  /**
   * Has to be called once more after the last `add`, or the rows below the limit are never
   * written.
   */
  async flush(): Promise<void> {
    for (const [table, batch] of this.pending) {
      if (batch.rows.length) await this.sink.insert(table, batch.columns, batch.rows)
      batch.rows = []
    }
    this.size = 0
  }
}

const columns = {
  users: ['id', 'phone_num', 'password_hash', 'nick_name', 'created_at'],
  categories: ['id', 'name', 'sort', 'created_at'],
  tasks: ['id', 'sn', 'user_id', 'category_id', 'title', 'project_name', 'describe', 'system', 'interval_time', 'region', 'success_time', 'examine_time', 'expire_time', 'price_fen', 'num', 'commission_fen', 'taken', 'approved', 'refunded', 'state', 'step', 'create_time', 'update_time'],
  orders: ['id', 'task_id', 'user_id', 'state', 'deliver_text', 'reason', 'create_time', 'update_time', 'deadline', 'deliver_time', 'review_deadline'],
  ledger_transactions: ['id', 'kind', 'memo', 'ref', 'created_at'],
  ledger_postings: ['transaction_id', 'account', 'amount', 'balance_after', 'created_at'],
  ledger_accounts: ['key', 'balance', 'created_at'],
  messages: ['id', 'user_id', 'kind', 'title', 'content', 'target_type', 'target_id', 'read', 'audience', 'audience_value', 'create_time'],
}

/** Each order's state by its place among the task's ten orders, for a task still in the hall. */
const liveOrderStates = [
  OrderState.approved, OrderState.approved, OrderState.approved, OrderState.approved,
  OrderState.rejected, OrderState.givenUp,
  OrderState.awaitingReview, OrderState.awaitingReview,
  OrderState.awaitingDelivery, OrderState.awaitingDelivery,
]

/**
 * Moves the time on by 8 hours and reads the UTC fields, which gives UTC+8 wall time whatever zone
 * the machine is in: 20:15 UTC becomes 04:15 of the next day. The sequence fills six digits, 42 as
 * 000042, and keeps tasks of the same minute apart.
 */
function serialNumber(time: number, seq: number): string {
  const d = new Date(time + 8 * HOUR)
  const pad = (n: number, w = 2) => String(n).padStart(w, '0')
  return `G${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(seq % 1_000_000, 6)}`
}

async function writeRows(sink: Sink, scale: number, progress: (what: string) => void): Promise<void> {
  const publishers = Math.max(2, Math.round(1_000 * scale))
  const workers = Math.max(ORDERS_PER_TASK, Math.round(10_000 * scale))
  const tasks = Math.max(10, Math.round(100_000 * scale))
  const now = Date.now()
  const history = 180 * DAY
  const batches = new Batches(sink)
  const passwordHash = await hashPassword(`bench-${now}`)

  const allUsers = Math.max(publishers + workers, Math.round(ALL_USERS * scale))
  for (let i = 0; i < allUsers; i++) {
    const isPublisher = i < publishers
    const isWorker = !isPublisher && i < publishers + workers
    const phone = (isPublisher ? 13_900_000_000 : isWorker ? 13_910_000_000 : 13_920_000_000) + i
    await batches.add('users', columns.users, [FIRST_USER_ID + i, String(phone), passwordHash, isPublisher ? `发布者${i + 1}` : isWorker ? `做单${i - publishers + 1}` : `用户${i + 1}`, now - history - DAY])
  }
  for (const [sort, name] of categoryNames.entries()) await batches.add('categories', columns.categories, [sort + 1, name, sort, now - history])

  const balances = new Map<string, number>()
  let transactionId = 0
  const book = async (kind: number, memo: string, ref: string | null, at: number, postings: Array<[string, number]>) => {
    for (const [key] of postings) {
      if (!balances.has(key)) {
        balances.set(key, 0)
        await batches.add('ledger_accounts', columns.ledger_accounts, [key, 0, at])
      }
    }
    transactionId++
    await batches.add('ledger_transactions', columns.ledger_transactions, [transactionId, kind, memo, ref, at])
    for (const [key, amount] of postings) {
      if (amount === 0) continue
      const after = (balances.get(key) ?? 0) + amount
      balances.set(key, after)
      await batches.add('ledger_postings', columns.ledger_postings, [transactionId, key, amount, after, at])
    }
  }

  // Each publisher recharges enough for all their tasks before the first.
  for (let p = 0; p < publishers; p++) {
    await book(LedgerKind.recharge, '充值', null, now - history, [[account.external('sandbox'), -1_000_000_00], [account.userBalance(FIRST_USER_ID + p), 1_000_000_00]])
  }

  let orderId = 0
  let approvedOrders = 0
  for (let i = 0; i < tasks; i++) {
    const taskId = i + 1
    const createdAt = now - history + Math.floor((i * history) / tasks)
    const finished = i < tasks * FINISHED_SHARE
    const publisherId = FIRST_USER_ID + (i % publishers)
    const price = 10 + ((i * 7919) % 990)
    const num = finished ? ORDERS_PER_TASK : 20 + (i % 30)
    const fee = commissionFor(price, num)
    const states = finished ? Array<number>(ORDERS_PER_TASK).fill(OrderState.approved) : liveOrderStates
    const approved = states.filter((s) => s === OrderState.approved).length
    const taken = states.filter((s) => s === OrderState.approved || s === OrderState.awaitingReview || s === OrderState.awaitingDelivery).length
    const sn = serialNumber(createdAt, i)
    // A hundred pairs of words, each pair in one task of a hundred: a keyword matches a realistic share.
    const title = `${words[i % words.length]}${words[Math.floor(i / words.length) % words.length]}任务${i + 1}：完成后提交手机号`
    const lastChange = finished ? createdAt + 2 * DAY : now - HOUR
    await batches.add('tasks', columns.tasks, [
      taskId, sn, publisherId, (i % categoryNames.length) + 1, title, `项目${i % 997}`, '按步骤完成注册，提交注册用的手机号。',
      0, 1, '', [1, 2, 3, 5][i % 4], 24, finished ? createdAt + 30 * DAY : now + 365 * DAY, price, num, fee,
      taken, approved, 0, finished ? TaskState.completed : TaskState.dispatching, stepText, createdAt, lastChange,
    ])
    await book(LedgerKind.publishTask, title, sn, createdAt, [[account.userBalance(publisherId), -(price * num + fee)], [account.taskEscrow(taskId), price * num], [account.platformRevenue, fee]])

    for (const [j, state] of states.entries()) {
      orderId++
      // Ten different workers a task, every worker spread over the whole history.
      const workerId = FIRST_USER_ID + publishers + ((i * ORDERS_PER_TASK + j * 1_009) % workers)
      const acceptedAt = finished ? createdAt + (j + 1) * HOUR : Math.min(now - MINUTE, createdAt + (j + 1) * HOUR)
      const delivered = state !== OrderState.awaitingDelivery && state !== OrderState.givenUp
      const decidedAt = acceptedAt + 2 * HOUR
      // Open orders keep their deadlines ahead of any run, so the minute sweep leaves the fixture alone.
      await batches.add('orders', columns.orders, [
        orderId, taskId, workerId, state, delivered ? `1390000${String(orderId % 10_000).padStart(4, '0')}` : '', state === OrderState.rejected ? '手机号不符' : '',
        acceptedAt, state === OrderState.awaitingDelivery ? acceptedAt : decidedAt,
        state === OrderState.awaitingDelivery ? now + 365 * DAY : acceptedAt + HOUR,
        delivered ? acceptedAt + HOUR : null, state === OrderState.awaitingReview ? now + 365 * DAY : null,
      ])
      if (state === OrderState.approved) {
        approvedOrders++
        await book(LedgerKind.taskReward, title, sn, decidedAt, [[account.taskEscrow(taskId), -price], [account.userCoin(workerId), price]])
      }
    }
    if ((i + 1) % Math.max(1, Math.round(tasks / 10)) === 0) progress(`${i + 1} tasks, ${orderId} orders, ${transactionId} ledger transactions`)
  }

  // Messages over every user, oldest first (ids follow time, as the list's order does), about ten each,
  // the newest fifth unread; then broadcasts to everyone, one an hour over the last day, none read yet.
  const messages = Math.round(MESSAGES * scale)
  const kinds = ['orderApproved', 'orderRejected', 'deliveriesWaiting', 'withdrawalPaid', 'referralReward']
  for (let m = 0; m < messages; m++) {
    const at = now - history + Math.floor((m * history) / messages)
    const userId = FIRST_USER_ID + ((m * 7_919) % allUsers)
    const kind = kinds[m % kinds.length]
    await batches.add('messages', columns.messages, [
      m + 1, userId, kind, '任务审核通过', `你提交的任务${m % 100_000 + 1}已通过审核，获得100金币`, 'order', String(m % 1_000_000 + 1),
      m < messages * READ_SHARE ? 1 : 0, 0, 0, at,
    ])
  }
  for (let b = 0; b < BROADCASTS; b++) {
    await batches.add('messages', columns.messages, [messages + b + 1, null, 'broadcast', `平台公告${b + 1}`, '春节期间提现顺延到节后处理', 'none', '0', 0, 1, 0, now - (BROADCASTS - b) * HOUR])
  }
  progress(`${messages} messages over ${allUsers} users, ${BROADCASTS} broadcasts`)

  await batches.flush()
  await sink.setBalances(balances)
  await sink.insert('site_counters', ['name', 'shard', 'value'], [['approvedOrders', 0, approvedOrders]])
}

/**
 * Only the names of the migrations go into the hash. Editing the body of an existing migration
 * leaves the name unchanged, and the kept fixture is then reused unless `LAYOUT` is bumped.
 */
function fixtureName(): string {
  const hash = createHash('sha256').update(JSON.stringify({ LAYOUT, migrations: Object.keys(migrations) })).digest('hex').slice(0, 12)
  return hash
}

function sqliteSink(file: SQLite.Database): Sink {
  const statements = new Map<string, SQLite.Statement>()
  return {
    async insert(table, cols, rows) {
      // The migration seeds the counter rows: its value is replaced.
      const verb = table === 'site_counters' ? 'insert or replace' : 'insert'
      const key = `${table}:${cols.join(',')}`
      let statement = statements.get(key)
      if (!statement) statements.set(key, statement = file.prepare(`${verb} into ${table} (${cols.map((c) => `"${c}"`).join(', ')}) values (${cols.map(() => '?').join(', ')})`))
      // One transaction per batch, so SQLite commits once for thousands of rows instead of once
      // for each.
      file.transaction(() => { for (const row of rows) statement.run(row) })()
    },
    async setBalances(balances) {
      const update = file.prepare('update ledger_accounts set balance = ? where key = ?')
      file.transaction(() => { for (const [key, balance] of balances) update.run(balance, key) })()
    },
  }
}

function postgresSink(client: pg.ClientBase): Sink {
  return {
    async insert(table, cols, rows) {
      const conflict = table === 'site_counters' ? ' on conflict (name, shard) do update set value = excluded.value' : ''
      // PostgreSQL takes at most 65 535 parameters in a statement. Staying at 60 000 allows 2 608
      // rows of the 23-column tasks table, or 12 000 of the 5-column postings.
      const perStatement = Math.floor(60_000 / cols.length)
      for (let start = 0; start < rows.length; start += perStatement) {
        const chunk = rows.slice(start, start + perStatement)
        // Numbers the placeholders row by row, in the order `chunk.flat()` lists the values: with
        // 3 columns the second row is $4, $5, $6.
        const values = chunk.map((_, r) => `(${cols.map((_, c) => `$${r * cols.length + c + 1}`).join(', ')})`).join(', ')
        await client.query(`insert into ${table} (${cols.map((c) => `"${c}"`).join(', ')}) values ${values}${conflict}`, chunk.flat())
      }
    },
    async setBalances(balances) {
      const entries = [...balances]
      for (let start = 0; start < entries.length; start += 20_000) {
        const chunk = entries.slice(start, start + 20_000)
        // Keys and balances travel as two arrays, so a chunk of 20 000 accounts needs two
        // parameters and one statement.
        await client.query('update ledger_accounts a set balance = v.balance from unnest($1::text[], $2::bigint[]) as v(key, balance) where a.key = v.key', [chunk.map(([k]) => k), chunk.map(([, b]) => b)])
      }
    },
  }
}

/**
 * Goes to standard error, because standard output carries the JSON result for the caller.
 */
const log = (what: string) => process.stderr.write(`  fixture: ${what}\n`)

async function buildSqlite(scale: number): Promise<{ dataDir: string }> {
  const name = `sqlite-${fixtureName()}${scale === 1 ? '' : `-x${scale}`}`
  const dataDir = join(cacheRoot, name)
  if (existsSync(join(dataDir, 'kelvora.db'))) return { dataDir }
  log(`building ${name} (kept for later runs; the sqlite- folders of earlier layouts are removed)`)
  // Only those of another hash: a quick look at a small scale keeps the full fixture of the same layout.
  for (const entry of existsSync(cacheRoot) ? readdirSync(cacheRoot) : []) {
    if (entry.startsWith('sqlite-') && !entry.startsWith(`sqlite-${fixtureName()}`)) rmSync(join(cacheRoot, entry), { recursive: true, force: true })
  }
  const building = `${dataDir}.building`
  rmSync(building, { recursive: true, force: true })
  mkdirSync(building, { recursive: true })
  const db = createDb({ dataDir: building, databaseUrl: null })
  await migrateToLatest(db)
  await db.destroy()
  const file = new SQLite(join(building, 'kelvora.db'))
  file.pragma('synchronous = OFF')
  await writeRows(sqliteSink(file), scale, log)
  file.exec('analyze')
  file.pragma('wal_checkpoint(TRUNCATE)')
  file.close()
  renameSync(building, dataDir)
  return { dataDir }
}

/**
 * PostgreSQL: the fixture is a database of its own, kept as a template that nobody connects to, so that
 * every run works on a copy of it made in seconds (`CREATE DATABASE … TEMPLATE`, bench/lib/postgresCopies.mjs)
 * and the writes of one run never reach the next, as the SQLite runs work on a copy of the kept file.
 */
async function buildPostgres(url: string, scale: number): Promise<{ template: string }> {
  const template = `bench_${fixtureName()}${scale === 1 ? '' : `_x${String(scale).replace('.', '_')}`}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  try {
    const ready = await admin.query('select 1 from pg_database where datname = $1 and datistemplate and not datallowconn', [template])
    if (ready.rowCount) return { template }
    log(`building database ${template} (kept for later runs; the bench_ databases of earlier layouts are dropped)`)
    // This one when a build of it was cut short, and those of another hash (with their copies); a small
    // scale's build keeps the full fixture of the same layout.
    const old = await admin.query(`select datname from pg_database where datname like 'bench\\_%' and (datname = $1 or not starts_with(datname, $2))`, [template, `bench_${fixtureName()}`])
    for (const { datname } of old.rows) {
      await admin.query(`alter database "${datname}" is_template false`)
      await admin.query(`drop database "${datname}" with (force)`)
      rmSync(join(postgresTargetsRoot, datname), { recursive: true, force: true })
    }
    await admin.query(`create database "${template}"`)
  } finally {
    await admin.end()
  }
  const databaseUrl = databaseUrlOf(url, template)
  const db = createDb({ dataDir: '', databaseUrl })
  await migrateToLatest(db)
  await db.destroy()
  const client = new pg.Client({ connectionString: databaseUrl })
  await client.connect()
  try {
    await client.query('begin')
    await writeRows(postgresSink(client), scale, log)
    for (const table of ['users', 'categories', 'tasks', 'orders', 'ledger_transactions', 'ledger_postings', 'messages']) {
      await client.query(`select setval(pg_get_serial_sequence('${table}', 'id'), (select max(id) from ${table}))`)
    }
    await client.query('commit')
    // Vacuumed as well as analysed: every copy starts with its pages all-visible, as a table does between
    // autovacuum's visits, rather than with each run's index-only scans reading the heap at first.
    await client.query('vacuum (analyze)')
  } finally {
    await client.end()
  }
  const done = new pg.Client({ connectionString: url })
  await done.connect()
  try {
    await done.query(`alter database "${template}" with is_template true allow_connections false`)
  } finally {
    await done.end()
  }
  return { template }
}

const options = JSON.parse(process.argv[2] ?? '{}') as Options
const scale = options.scale ?? 1
const started = Date.now()
/**
 * Any target other than `postgres`, a missing one included, builds SQLite; `postgres` needs `url`.
 */
const built = options.target === 'postgres' ? await buildPostgres(options.url!, scale) : await buildSqlite(scale)
log(`ready in ${((Date.now() - started) / 1000).toFixed(1)} s`)
process.stdout.write(`${JSON.stringify(built)}\n`)
