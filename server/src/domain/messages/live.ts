/**
 * The live stream's fan-out in one process: each open stream listens for its user's hints. Hints come
 * from PostgreSQL's NOTIFY (sent at commit by every process) or, on the embedded database, from a
 * short look at the newest message ids (the writes happen in the writer's thread, which this process
 * reads after their commit). Either way a hint only says "look again": the lists stay the truth.
 */
import type { LiveHint, MessageKindCode } from '@kelvora/contract'
import type { Kysely } from 'kysely'
import pg from 'pg'
import { dialectOf } from '../../db/connect.ts'
import type { Database } from '../../db/schema.ts'
import { LIVE_CHANNEL, parseHintPayload, targetOf, type AddressedHint } from './hints.ts'

type Listener = (hint: LiveHint) => void

export class LiveHub {
  private readonly byUser = new Map<number, Set<Listener>>()

  /** Answers the function that stops listening. */
  subscribe(userId: number, listener: Listener): () => void {
    let set = this.byUser.get(userId)
    if (!set) this.byUser.set(userId, set = new Set())
    set.add(listener)
    return () => {
      set.delete(listener)
      if (set.size === 0) this.byUser.delete(userId)
    }
  }

  get listening(): boolean {
    return this.byUser.size > 0
  }

  publish({ userId, hint }: AddressedHint): void {
    const targets = userId === null ? [...this.byUser.values()] : [this.byUser.get(userId)].filter((s) => s !== undefined)
    for (const set of targets) for (const listener of set) listener(hint)
  }
}

export interface Feed {
  stop(): Promise<void>
}

interface FeedLog {
  warn(obj: unknown, msg: string): void
}

/** Feeds the hub from the database of `db`; reconnects (PostgreSQL) or keeps looking (SQLite) after errors. */
export function feedHub(db: Kysely<Database>, hub: LiveHub, options: { databaseUrl: string | null; log: FeedLog; pollMs?: number }): Feed {
  return dialectOf(db) === 'postgres' && options.databaseUrl
    ? listenFeed(options.databaseUrl, hub, options.log)
    : pollFeed(db, hub, options.log, options.pollMs ?? 500)
}

const MAX_BACKOFF_MS = 30_000

/** One connection per process LISTENs; a lost one is opened again after a growing pause. */
function listenFeed(databaseUrl: string, hub: LiveHub, log: FeedLog): Feed {
  let client: pg.Client | null = null
  let stopped = false
  let backoff = 500
  let timer: NodeJS.Timeout | null = null
  const connect = async () => {
    const next = new pg.Client({ connectionString: databaseUrl })
    client = next
    next.on('notification', (n) => {
      const hint = n.channel === LIVE_CHANNEL && n.payload ? parseHintPayload(n.payload) : null
      if (hint) hub.publish(hint)
    })
    next.on('error', (error) => retry(error))
    try {
      await next.connect()
      await next.query(`LISTEN ${LIVE_CHANNEL}`)
      backoff = 500
    } catch (error) {
      retry(error)
    }
  }
  const retry = (error: unknown) => {
    if (stopped || timer) return
    log.warn({ err: error }, 'live stream: listening connection lost')
    client?.end().catch(() => {})
    client = null
    timer = setTimeout(() => { timer = null; void connect() }, backoff)
    backoff = Math.min(backoff * 2, MAX_BACKOFF_MS)
  }
  const ready = connect()
  return {
    async stop() {
      stopped = true
      if (timer) clearTimeout(timer)
      await ready
      await client?.end().catch(() => {})
    },
  }
}

/** Looks for messages newer than the last seen while someone listens. */
function pollFeed(db: Kysely<Database>, hub: LiveHub, log: FeedLog, pollMs: number): Feed {
  let last: number | null = null
  const newest = async () => Number((await db.selectFrom('messages').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst())?.id ?? 0)
  const look = async () => {
    // Nobody to tell: only keep up with the newest id (one look along the key). A stream opened while
    // that look ran keeps the earlier id, so it hears what the look saw; what came before a stream's
    // "ready" the app reloads on "ready".
    if (last === null || !hub.listening) {
      const top = await newest()
      if (last === null || !hub.listening) last = top
      return
    }
    const rows = await db.selectFrom('messages').select(['id', 'user_id', 'kind', 'target_type', 'target_id'])
      .where('id', '>', last).orderBy('id').limit(1000).execute()
    for (const row of rows) {
      last = Number(row.id)
      hub.publish({
        userId: row.user_id === null ? null : Number(row.user_id),
        hint: { type: 'message', id: last, kind: row.kind as MessageKindCode, target: targetOf(row.target_type, row.target_id) },
      })
    }
  }
  // The first look runs at once (the app is not listening yet): a stream's first hint is never skipped.
  const lookSafely = () => look().catch((error) => log.warn({ err: error }, 'live stream: looking for messages failed'))
  let running = lookSafely()
  const timer = setInterval(() => {
    running = running.then(lookSafely)
  }, pollMs)
  timer.unref()
  return {
    async stop() {
      clearInterval(timer)
      await running
    },
  }
}
