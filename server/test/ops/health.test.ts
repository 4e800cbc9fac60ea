import { sql } from 'kysely'
import { createServer, type Server, type Socket } from 'node:net'
import pino from 'pino'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app.ts'
import { createDb, migrateToLatest } from '../../src/db/connect.ts'
import { NewerDatabaseError } from '../../src/db/migrationState.ts'
import { writerThreadOf } from '../../src/db/sqliteDialect.ts'
import { readiness } from '../../src/ops/health.ts'
import { Lifecycle } from '../../src/ops/lifecycle.ts'
import { describeEachDb, openTestEnv, testSettings } from '../harness.ts'

const silent = pino({ level: 'silent' })

describeEachDb('health and readiness', (env) => {
  it('is alive and ready on a migrated database, with no cache', async () => {
    expect((await env().app.inject({ url: '/healthz' })).json()).toEqual({ alive: true })
    const ready = await env().app.inject({ url: '/readyz' })
    expect(ready.statusCode).toBe(200)
    expect(ready.headers['cache-control']).toBe('no-store')
    expect(ready.json()).toEqual({ ready: true, reasons: [] })
  })

  it('is not ready while a migration of this code has not run, and ready again once it has', async () => {
    const [last] = await sql<{ name: string; timestamp: string }>`select name, timestamp from kysely_migration order by name desc limit 1`.execute(env().db).then((r) => r.rows)
    await sql`delete from kysely_migration where name = ${last.name}`.execute(env().db)
    const reply = await env().app.inject({ url: '/readyz' })
    expect(reply.statusCode).toBe(503)
    expect(reply.json().reasons).toEqual(['1 migration(s) of this release have not run on the database'])
    await sql`insert into kysely_migration (name, timestamp) values (${last.name}, ${last.timestamp})`.execute(env().db)
    expect((await env().app.inject({ url: '/readyz' })).statusCode).toBe(200)
  })

  it('stays ready beside a newer release\'s migration, which refuses a start with a clear message', async () => {
    await sql`insert into kysely_migration (name, timestamp) values (${'29990101_000_from_the_future'}, ${new Date().toISOString()})`.execute(env().db)
    try {
      expect((await env().app.inject({ url: '/readyz' })).statusCode).toBe(200)
      const refused = await migrateToLatest(env().db).then(() => null, (error: unknown) => error)
      expect(refused).toBeInstanceOf(NewerDatabaseError)
      expect((refused as Error).message).toMatch(/migrated by a newer release.*29990101_000_from_the_future.*Start the release that migrated it/)
    } finally {
      await sql`delete from kysely_migration where name = ${'29990101_000_from_the_future'}`.execute(env().db)
    }
  })
})

describe('readiness while draining', () => {
  it('answers 503 on /readyz, keeps serving other requests and asks clients to reconnect', async () => {
    const lifecycle = new Lifecycle()
    const settings = testSettings()
    const db = createDb(settings)
    await migrateToLatest(db)
    const app = await buildApp({ settings, db, logger: silent, lifecycle })
    try {
      lifecycle.drain()
      const ready = await app.inject({ url: '/readyz' })
      expect(ready.statusCode).toBe(503)
      expect(ready.json()).toEqual({ ready: false, reasons: ['shutting down'] })
      const served = await app.inject({ url: '/api/layout/edition' })
      expect(served.json()).toMatchObject({ code: 0 })
      expect(served.headers.connection).toBe('close')
    } finally {
      await app.close()
      await db.destroy()
    }
  })
})

describe('readiness when the database fails', () => {
  it('tells a stopped writer thread of the embedded database', async () => {
    const env = await openTestEnv('sqlite', { sqliteReaders: 1 })
    try {
      await writerThreadOf(env.db)!.close()
      const reply = await env.app.inject({ url: '/readyz' })
      expect(reply.statusCode).toBe(503)
      expect(reply.json().reasons).toContain('the database writer thread has stopped')
    } finally {
      await env.app.close()
    }
  })

  // A PostgreSQL "server" that accepts connections and never answers, and a port where none listens.
  let silentServer: Server
  const sockets: Socket[] = []
  let silentPort = 0
  beforeAll(async () => {
    silentServer = createServer((socket) => sockets.push(socket))
    await new Promise<void>((resolve) => silentServer.listen(0, '127.0.0.1', resolve))
    silentPort = (silentServer.address() as { port: number }).port
  })
  afterAll(async () => {
    for (const socket of sockets) socket.destroy()
    await new Promise((resolve) => silentServer.close(resolve))
  })

  it.each([
    ['does not answer', () => silentPort, 'the database did not answer within 1000 ms'],
    ['refuses the connection', () => 1, 'the database refused the query'],
  ])('says so without the connection string when the database %s', async (_case, port, reason) => {
    const databaseUrl = `postgres://kelvora:hunter2-secret@127.0.0.1:${port()}/kelvora_db`
    const db = createDb({ ...testSettings(), databaseUrl })
    try {
      const started = Date.now()
      const state = await readiness(db, new Lifecycle(), silent)
      expect(Date.now() - started).toBeLessThan(5000)
      expect(state).toEqual({ ready: false, reasons: [reason] })
      expect(JSON.stringify(state)).not.toMatch(/hunter2|kelvora_db|127\.0\.0\.1|postgres/)
    } finally {
      // The pool's connection to the silent server never completes; closing the sockets ends it.
      for (const socket of sockets) socket.destroy()
      await db.destroy()
    }
  })
})
