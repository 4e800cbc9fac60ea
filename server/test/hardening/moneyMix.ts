/**
 * A random mixed marketplace load over HTTP (accept, deliver, approve, reject, cancel, pay from the balance,
 * pay through the sandbox and its notice, notices again, withdraw, recharge), shared by the crash test and
 * `npm run rehearse`. The database is read directly to choose what to act on; every write the server
 * acknowledged is logged, so that a run can prove none of them was lost.
 */
import { OrderState, PayState, StepKind, TaskState } from '@kelvora/contract'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../src/db/schema.ts'
import { account, transfer, LedgerKind } from '../../src/domain/ledger/index.ts'
import { insertTask } from '../../src/domain/tasks/repository.ts'
import { issueSession } from '../../src/auth/sessions.ts'
import { hashPassword } from '../../src/domain/users/password.ts'

const PAY_PASSWORD = 'pay123456'
const textOnly = JSON.stringify([{ id: 1, type: 1, typeName: '信息收集', nameIndex: 0, name: StepKind.collectText, status: '', desc: '填写用户名', images: '', qrcode: '', websiteUrl: '用户名' }])

interface Actor { id: number; token: string }

export interface Market {
  publisher: Actor
  workers: Actor[]
  category: number
}

/** Publisher with a balance, workers with payout accounts' worth of earnings, one category. */
export async function prepareMarket(db: Kysely<Database>): Promise<Market> {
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

/** A task of the publisher waiting for its payment. */
export async function newTask(db: Kysely<Database>, market: Market): Promise<string> {
  const now = Date.now()
  const { sn } = await insertTask(db, {
    user_id: market.publisher.id, category_id: market.category, title: '压测悬赏', project_name: '压测', describe: '说明', system: 1,
    interval_time: 1, region: '', success_time: 2, examine_time: 24, expire_time: now + 7 * 24 * 3_600_000,
    price_fen: 100 + Math.floor(Math.random() * 400), num: 3 + Math.floor(Math.random() * 5), step: textOnly,
  }, now, 480)
  return sn
}

/** A write the server answered as done, and what must be true of the database because of it. */
export type AckedWrite =
  | { kind: 'accept'; userId: number; taskId: number }
  | { kind: 'deliver' | 'approve' | 'reject'; orderId: number }
  | { kind: 'cancel' | 'pay'; taskSn: string }
  | { kind: 'recharge'; paySn: string }
  | { kind: 'withdraw'; userId: number }

/** The reply's status and envelope; `data` as far as the load reads it (a payment's hand-off, a recharge's order). */
export interface Reply { status: number; code: number; data?: { payUrl: string; sn: string }; text: string; servedBy: string | null }

/** One request of the load; `token` '' sends none (payment notices). */
export type Api = (method: string, path: string, token: string, form?: Record<string, string | number>) => Promise<Reply>

const pick = <T>(items: T[]): T | undefined => items[Math.floor(Math.random() * items.length)]

/** The load's actions; each picks something fitting from the database and sends its requests through `api`. */
export function moneyActions(db: Kysely<Database>, market: Market, api: Api, acked: (write: AckedWrite) => void): (() => Promise<unknown>)[] {
  const { publisher, workers } = market
  const sentNotices: Record<string, string>[] = []
  const tasksIn = (state: number) => db.selectFrom('tasks').select(['id', 'sn']).where('state', '=', state).execute()
  const ordersIn = (state: number) => db.selectFrom('orders').select(['id', 'user_id']).where('state', '=', state).limit(50).execute()
  const notice = async (fields: Record<string, string>) => (await api('POST', '/api/pay/notify/sandbox', '', fields)).status === 200
  return [
    async () => {
      const t = pick(await tasksIn(TaskState.dispatching)); const w = pick(workers)
      if (t && w && (await api('POST', '/api/order', w.token, { goodsId: t.id })).code === 0) acked({ kind: 'accept', userId: w.id, taskId: t.id })
    },
    async () => {
      const o = pick(await ordersIn(OrderState.awaitingDelivery)); const w = workers.find((x) => x.id === o?.user_id)
      if (o && w && (await api('PUT', `/api/order/deliver/${o.id}`, w.token, { deliverText: 'done' })).code === 0) acked({ kind: 'deliver', orderId: o.id })
    },
    async () => {
      const o = pick(await ordersIn(OrderState.awaitingReview))
      if (o && (await api('PUT', `/api/order/updataState/${o.id}`, publisher.token, { state: OrderState.approved })).code === 0) acked({ kind: 'approve', orderId: o.id })
    },
    async () => {
      const o = pick(await ordersIn(OrderState.awaitingReview))
      if (o && (await api('PUT', `/api/order/updataState/${o.id}`, publisher.token, { state: OrderState.rejected, reason: '不符' })).code === 0) acked({ kind: 'reject', orderId: o.id })
    },
    async () => {
      if (Math.random() >= 0.1) return
      const t = pick(await tasksIn(TaskState.dispatching))
      if (t && (await api('PUT', `/api/goods/cancelGoods/${t.sn}`, publisher.token)).code === 0) acked({ kind: 'cancel', taskSn: t.sn })
    },
    async () => {
      const t = pick(await tasksIn(TaskState.awaitingPayment))
      if (t && (await api('PUT', '/api/pay', publisher.token, { paySn: t.sn, payType: 3, payPassWord: PAY_PASSWORD })).code === 0) acked({ kind: 'pay', taskSn: t.sn })
    },
    async () => {
      const t = pick(await tasksIn(TaskState.awaitingPayment))
      if (!t) return
      const handOff = await api('PUT', '/api/pay', publisher.token, { paySn: t.sn, payType: 1, payPassWord: '' })
      if (handOff.code !== 0) return
      const fields = Object.fromEntries(new URL(handOff.data!.payUrl).searchParams)
      sentNotices.push(fields)
      if (await notice(fields)) acked({ kind: 'pay', taskSn: t.sn })
    },
    async () => { const n = pick(sentNotices); if (n) await notice(n) },
    async () => {
      const w = pick(workers)
      if (!w) return
      await api('POST', '/api/user/withdrawal', w.token, { type: '1', name: '张三', account: `pay${w.id}@example.com` })
      if ((await api('POST', '/api/order/drawMoney', w.token, { withdrawal: '1', amount: '10' })).code === 0) acked({ kind: 'withdraw', userId: w.id })
    },
    async () => {
      const handOff = await api('POST', '/api/order/recharge', publisher.token, { amount: '50' })
      if (handOff.code !== 0) return
      const paid = await api('PUT', '/api/pay', publisher.token, { paySn: handOff.data!.sn, payType: 2 })
      if (paid.code === 0 && (await notice(Object.fromEntries(new URL(paid.data!.payUrl).searchParams)))) acked({ kind: 'recharge', paySn: handOff.data!.sn })
    },
  ]
}

/**
 * Sends the request and reads the envelope (code -1 when the body is not one, as a notice's answer) and the
 * server a balancer says answered it (X-Served-By).
 */
export async function send(base: string, method: string, path: string, token: string, form?: Record<string, string | number>, signal?: AbortSignal): Promise<Reply> {
  const response = await fetch(`${base}${path}`, {
    method,
    signal,
    headers: { ...(token ? { authorization: token } : {}), ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
    body: form ? new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString() : undefined,
  })
  const text = await response.text()
  let envelope: Pick<Reply, 'code' | 'data'> = { code: -1 }
  try { envelope = JSON.parse(text) as typeof envelope } catch { /* a notice's plain-text acknowledgement */ }
  return { status: response.status, code: envelope.code, data: envelope.data, text, servedBy: response.headers.get('x-served-by') }
}

const delivered = [OrderState.awaitingReview, OrderState.approved, OrderState.rejected]

/** The acknowledged writes the database does not show (an empty list: none was lost). */
export async function missingWrites(db: Kysely<Database>, writes: AckedWrite[]): Promise<string[]> {
  const orders = new Map((await db.selectFrom('orders').select(['id', 'state']).execute()).map((o) => [o.id, o.state]))
  const accepted = new Set((await db.selectFrom('orders').select(['user_id', 'task_id']).execute()).map((o) => `${o.user_id}:${o.task_id}`))
  const tasks = new Map((await db.selectFrom('tasks').select(['sn', 'state']).execute()).map((t) => [t.sn, t.state]))
  const paid = new Set((await db.selectFrom('pay_orders').select('sn').where('state', '=', PayState.paid).execute()).map((p) => p.sn))
  const withdrawals = new Map((await db.selectFrom('withdrawals').select(['user_id', sql<number>`count(*)`.as('n')]).groupBy('user_id').execute()).map((w) => [w.user_id, Number(w.n)]))
  const asked = new Map<number, number>()
  const missing: string[] = []
  for (const w of writes) {
    if (w.kind === 'accept' && !accepted.has(`${w.userId}:${w.taskId}`)) missing.push(`acceptance of task ${w.taskId} by user ${w.userId}`)
    if (w.kind === 'deliver' && !delivered.includes(orders.get(w.orderId) as never)) missing.push(`delivery of order ${w.orderId}`)
    if (w.kind === 'approve' && orders.get(w.orderId) !== OrderState.approved) missing.push(`approval of order ${w.orderId}`)
    if (w.kind === 'reject' && orders.get(w.orderId) !== OrderState.rejected) missing.push(`rejection of order ${w.orderId}`)
    if (w.kind === 'cancel' && tasks.get(w.taskSn) !== TaskState.ended) missing.push(`cancel of task ${w.taskSn}`)
    if (w.kind === 'pay' && [undefined, TaskState.awaitingPayment].includes(tasks.get(w.taskSn) as never)) missing.push(`payment of task ${w.taskSn}`)
    if (w.kind === 'recharge' && !paid.has(w.paySn)) missing.push(`recharge ${w.paySn}`)
    if (w.kind === 'withdraw') asked.set(w.userId, (asked.get(w.userId) ?? 0) + 1)
  }
  for (const [userId, n] of asked) if ((withdrawals.get(userId) ?? 0) < n) missing.push(`user ${userId}: ${n} withdrawals acknowledged, ${withdrawals.get(userId) ?? 0} present`)
  return missing
}
