/**
 * The money load against the balancer: the crash test's mix, many requests at once, each request recorded
 * with its times, status and answering host, every acknowledged write with the moment it was acknowledged.
 */
import type { Kysely } from 'kysely'
import { createDb } from '../../server/src/db/connect.ts'
import type { Database } from '../../server/src/db/schema.ts'
import { moneyActions, newTask, prepareMarket, send, type AckedWrite, type Market } from '../../server/test/hardening/moneyMix.ts'
import { TaskState } from '@kelvora/contract'
import { setTimeout as sleep } from 'node:timers/promises'

export interface Sent {
  path: string
  start: number
  end: number
  /** 0: no answer (connection failed or the client gave up after 15 s). */
  status: number
  code: number
  msg: string
  servedBy: string | null
}

const GIVE_UP_MS = 15_000

export class MoneyLoad {
  readonly sent: Sent[] = []
  readonly writes: { at: number; write: AckedWrite }[] = []
  readonly db: Kysely<Database>
  private running = false
  private loops: Promise<void>[] = []
  private market: Market | null = null

  private readonly base: string

  constructor(base: string, databaseUrl: string) {
    this.base = base
    this.db = createDb({ databaseUrl, dataDir: '', databaseTimeouts: { connectMs: 1500, queryMs: 3000 } })
  }

  async prepare(): Promise<void> {
    this.market = await prepareMarket(this.db)
    for (let i = 0; i < 20; i++) await newTask(this.db, this.market)
  }

  start(concurrency: number): void {
    const market = this.market!
    const actions = moneyActions(this.db, market, async (method, path, token, form) => {
      const start = Date.now()
      try {
        const reply = await send(this.base, method, path, token, form, AbortSignal.timeout(GIVE_UP_MS))
        let msg = ''
        if (reply.status !== 200) try { msg = (JSON.parse(reply.text) as { msg?: string }).msg ?? '' } catch { msg = reply.text.slice(0, 80) }
        this.sent.push({ path: `${method} ${path}`, start, end: Date.now(), status: reply.status, code: reply.code, msg, servedBy: reply.servedBy })
        return reply
      } catch (error) {
        this.sent.push({ path: `${method} ${path}`, start, end: Date.now(), status: 0, code: -1, msg: String(error), servedBy: null })
        throw error
      }
    }, (write) => this.writes.push({ at: Date.now(), write }))
    this.running = true
    const loop = async () => {
      while (this.running) await actions[Math.floor(Math.random() * actions.length)]().catch(() => sleep(20))
    }
    // New tasks while the old ones fill: the mix always has something to pay, accept and review.
    const feed = async () => {
      while (this.running) {
        await (async () => {
          const open = await this.db.selectFrom('tasks').select((eb) => eb.fn.countAll<number>().as('n'))
            .where('state', 'in', [TaskState.awaitingPayment, TaskState.dispatching]).executeTakeFirstOrThrow()
          if (Number(open.n) < 40) for (let i = 0; i < 5; i++) await newTask(this.db, market)
        })().catch(() => undefined)
        await sleep(300)
      }
    }
    this.loops = [...Array.from({ length: concurrency }, loop), feed()]
  }

  async stop(): Promise<void> {
    this.running = false
    await Promise.all(this.loops)
  }

  /** Requests that got no good answer (no answer or HTTP 5xx) and ended within [from, to]. */
  failedBetween(from: number, to: number): Sent[] {
    return this.sent.filter((s) => s.end >= from && s.end <= to && (s.status === 0 || s.status >= 500))
  }

  answeredBetween(from: number, to: number): Sent[] {
    return this.sent.filter((s) => s.end >= from && s.end <= to)
  }

  async close(): Promise<void> {
    await this.db.destroy()
  }
}
