/**
 * A PostgreSQL that cannot be reached (a failover under way, a cut link) answers HTTP 503 with a clear
 * message within the configured bounds, and the same process serves again once the database is back. The
 * app reaches a real PostgreSQL through a relay on loopback that the test can make refuse or go silent.
 */
import { ReplyCode, ReplyText } from '@kelvora/contract'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { createServer, connect, type Server, type Socket } from 'node:net'
import pino from 'pino'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app.ts'
import { createDb } from '../../src/db/connect.ts'
import type { Database } from '../../src/db/schema.ts'
import { isDatabaseUnavailable } from '../../src/db/unavailable.ts'
import { call, closeTestEnv, createUser, openTestEnv, testDialects, tokenFor, type TestEnv } from '../harness.ts'

// A unique violation, a deadlock or a syntax error comes from a database that did answer, so it
// must not pass for an outage. The null row checks that a thrown value which is no error is
// handled too.
describe('which failures mean the database cannot be reached', () => {
  const connectionError = (code: string) => Object.assign(new Error(code), { code })
  it.each([
    ['connection refused', connectionError('ECONNREFUSED'), true],
    ['connection reset', connectionError('ECONNRESET'), true],
    ['the server closed the connection', new Error('Connection terminated unexpectedly'), true],
    ['no connection within the bound', new Error('timeout exceeded when trying to connect'), true],
    ['no answer within the bound', new Error('Query read timeout'), true],
    ['PostgreSQL still starting or in recovery', connectionError('57P03'), true],
    ['PostgreSQL shut down by an operator', connectionError('57P01'), true],
    ['a connection exception (class 08)', connectionError('08006'), true],
    ['a write reaching a standby', connectionError('25006'), true],
    ['every address refused', new AggregateError([connectionError('ECONNREFUSED'), connectionError('ECONNREFUSED')]), true],
    ['wrapped', new Error('outer', { cause: connectionError('ECONNRESET') }), true],
    ['a unique violation', connectionError('23505'), false],
    ['a deadlock (retried, then a fault)', connectionError('40P01'), false],
    ['a syntax error', connectionError('42601'), false],
    ['a plain fault', new Error('undefined is not a function'), false],
    ['not an error', null, false],
  ])('%s', (_name, error, unavailable) => {
    expect(isDatabaseUnavailable(error)).toBe(unavailable)
  })
})

/** Forwards to PostgreSQL; `down` closes every connection at once, `silent` lets them hang. */
class Relay {
  /**
   * Read again for every new connection and every chunk, so a change also affects connections that
   * are already open.
   */
  mode: 'pass' | 'down' | 'silent' = 'pass'
  /**
   * The open connections, each as client side and PostgreSQL side, kept so that set and close can
   * cut them.
   */
  private readonly pairs = new Set<[Socket, Socket]>()
  private readonly server: Server

  private readonly target: { host: string; port: number }

  constructor(target: { host: string; port: number }) {
    this.target = target
    this.server = createServer((client) => {
      // The listener stays open in this mode, so a client does connect and is then dropped at
      // once, rather than having its connection refused.
      if (this.mode === 'down') return client.destroy()
      const upstream = connect(this.target)
      const pair: [Socket, Socket] = [client, upstream]
      this.pairs.add(pair)
      // Ends both sides when either one fails or closes. Destroying them raises further close
      // events that call this again, which does no harm: destroying twice and deleting a missing
      // pair have no effect.
      const end = () => { client.destroy(); upstream.destroy(); this.pairs.delete(pair) }
      client.on('error', end).on('close', end)
      upstream.on('error', end).on('close', end)
      // While silent, chunks are thrown away and not queued. A query sent in that time stays
      // unanswered even after the mode returns to pass, so its connection cannot simply be used
      // further.
      client.on('data', (d) => { if (this.mode === 'pass') upstream.write(d) })
      upstream.on('data', (d) => { if (this.mode === 'pass') client.write(d) })
    })
  }

  listen(): Promise<number> {
    // Port 0 lets the system pick a free port, which the promise hands back.
    return new Promise((resolve) => this.server.listen(0, '127.0.0.1', () => resolve((this.server.address() as { port: number }).port)))
  }

  set(mode: Relay['mode']): void {
    // The mode changes before the connections are cut, so a client that reconnects at once already
    // meets the new mode.
    this.mode = mode
    if (mode === 'down') for (const [a, b] of this.pairs) { a.destroy(); b.destroy() }
  }

  close(): Promise<void> {
    // The server's close callback waits until no connection is left, so open pairs must be
    // destroyed first or this promise could hang.
    for (const [a, b] of this.pairs) { a.destroy(); b.destroy() }
    return new Promise((resolve) => this.server.close(() => resolve()))
  }
}

/**
 * Kept short so that an outage shows quickly; the tests derive their time limits from these
 * values.
 */
const bounds = { connectMs: 500, queryMs: 800 }

describe.skipIf(!testDialects.includes('postgres'))('the app while PostgreSQL cannot be reached [postgres]', () => {
  let env: TestEnv
  let relay: Relay
  let db: Kysely<Database>
  let app: FastifyInstance
  let token: string

  beforeAll(async () => {
    env = await openTestEnv('postgres')
    const direct = new URL(env.settings.databaseUrl!)
    relay = new Relay({ host: direct.hostname, port: Number(direct.port || 5432) })
    // A copy of the real URL with just host and port replaced, so user, password and database name
    // stay the same. The relay must be listening first, because its port is known only then.
    const relayed = new URL(direct)
    relayed.hostname = '127.0.0.1'
    relayed.port = String(await relay.listen())
    const settings = { ...env.settings, databaseUrl: relayed.toString(), databaseTimeouts: bounds }
    db = createDb(settings)
    app = await buildApp({ settings, db, logger: pino({ level: process.env.TEST_LOG_LEVEL ?? 'silent' }) })
    // Created over the direct connection, not through the relay, so this setup does not depend on
    // the relay's state.
    token = (await tokenFor(env.db, (await createUser(env.db)).id)).token
  })

  afterAll(async () => {
    // The app closes before its pool, and the pool before the relay it connects through. The
    // optional calls cover a beforeAll that failed halfway, which would otherwise hide its error
    // behind a second one here.
    await app?.close()
    await db?.destroy()
    await relay?.close()
    if (env) await closeTestEnv(env)
  })

  // Reads the profile through the app, a request that needs the database, and adds how long the
  // answer took.
  const timedProfile = async () => {
    const started = Date.now()
    const reply = await call(app, 'GET', '/api/user', { token })
    return { ...reply, ms: Date.now() - started }
  }

  it('answers 503 with the message at once while connections are refused, and serves again after', async () => {
    expect((await timedProfile()).code).toBe(ReplyCode.ok)
    relay.set('down')
    // Repeated because the first request may hold a pooled connection that was just cut, while
    // later ones have to open a new one; each must give the same 503.
    for (let i = 0; i < 3; i++) {
      const reply = await timedProfile()
      expect(reply).toMatchObject({ status: 503, code: ReplyCode.unavailable, msg: ReplyText.unavailable })
      expect(reply.ms).toBeLessThan(bounds.connectMs + bounds.queryMs)
    }
    relay.set('pass')
    expect(await timedProfile()).toMatchObject({ status: 200, code: ReplyCode.ok })
  })

  it('fails only the transaction whose connection is lost between its statements', async () => {
    const lost = db.transaction().execute(async (trx) => {
      await trx.selectFrom('users').select('id').limit(1).execute()
      relay.set('down')
      // Gives the loss of the connection time to arrive while the transaction is idle, so it is
      // noticed between the statements and not during one.
      await new Promise((resolve) => setTimeout(resolve, 50))
      return trx.selectFrom('users').select('id').limit(1).execute()
    })
    // The rejection must be recognised as an outage whatever form the driver's error takes, since
    // the 503 answer rests on that distinction.
    await expect(lost).rejects.toSatisfy(isDatabaseUnavailable)
    relay.set('pass')
    expect(await timedProfile()).toMatchObject({ status: 200, code: ReplyCode.ok })
  })

  it('answers 503 within the bounds while the link is silent, and serves again once it is back', async () => {
    // Besides proving the link works, this leaves a connection in the pool for the first silent
    // request to wait on.
    expect((await timedProfile()).code).toBe(ReplyCode.ok)
    relay.set('silent')
    // The first request waits on a pooled connection's answer, later ones on opening a connection.
    for (let i = 0; i < 3; i++) {
      const reply = await timedProfile()
      expect(reply).toMatchObject({ status: 503, code: ReplyCode.unavailable, msg: ReplyText.unavailable })
      // At most one wait to connect and one for an answer, plus a second of slack: 500 + 800 +
      // 1000 gives 2300 ms.
      expect(reply.ms).toBeLessThan(bounds.connectMs + bounds.queryMs + 1000)
    }
    relay.set('pass')
    // The connections that hung were dropped: the pool opens fresh ones instead of waiting behind them.
    expect(await timedProfile()).toMatchObject({ status: 200, code: ReplyCode.ok })
  })
})
