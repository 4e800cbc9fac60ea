import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { AddressInfo } from 'node:net'
import pino from 'pino'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app.ts'
import { createDb, migrateToLatest } from '../../src/db/connect.ts'
import type { Database } from '../../src/db/schema.ts'
import { account, LedgerKind, moneyTransaction, transfer } from '../../src/domain/ledger/index.ts'
import { claimRound } from '../../src/jobs/runner.ts'
import { observeQuery, probeDatabase } from '../../src/ops/metrics.ts'
import { startMetricsListener } from '../../src/ops/metricsHttp.ts'
import { createUser, testDialects, testSettings } from '../harness.ts'
import { freshDatabase, type FreshDatabase } from './freshDatabase.ts'
import { freePort } from './childServer.ts'

const TOKEN = 'metrics-token-0123456789'

/** A figure of the text format: the value of the series whose name and labels start with `series`. */
function figure(text: string, series: string): number | undefined {
  const line = text.split('\n').find((l) => l.startsWith(series))
  return line === undefined ? undefined : Number(line.slice(line.lastIndexOf(' ') + 1))
}

for (const dialect of testDialects) {
  describe(`GET /metrics [${dialect}]`, () => {
    let fresh: FreshDatabase
    let db: Kysely<Database>
    let app: FastifyInstance
    beforeAll(async () => {
      fresh = await freshDatabase(dialect)
      const settings = { ...testSettings({ dataDir: fresh.dataDir, databaseUrl: fresh.databaseUrl, sqliteReaders: 1 }), metrics: { token: TOKEN, listen: null } }
      db = createDb(settings, { log: observeQuery })
      await migrateToLatest(db)
      app = await buildApp({ settings, db, logger: pino({ level: 'silent' }) })
      probeDatabase(db)
    })
    afterAll(async () => {
      probeDatabase(null)
      await app.close()
      await db.destroy()
      fresh.done()
    })
    const scrape = async () => {
      const reply = await app.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
      return reply.body
    }

    it.each([
      ['no token', {}],
      ['another token', { authorization: 'Bearer metrics-token-9876543210' }],
      ['the token without the scheme', { authorization: TOKEN }],
    ])('refuses %s with 401 and no figures', async (_case, headers) => {
      const reply = await app.inject({ url: '/metrics', headers })
      expect(reply.statusCode).toBe(401)
      expect(reply.headers['www-authenticate']).toBe('Bearer')
      expect(reply.body).not.toMatch(/kelvora_|nodejs_|process_/)
    })

    it('times requests by route pattern and status, never by their raw address', async () => {
      const before = await scrape()
      const editions = 'kelvora_http_request_duration_seconds_count{method="GET",route="/api/layout/edition",status="200"}'
      const unmatched = 'kelvora_http_request_duration_seconds_count{method="GET",route="unmatched",status="404"}'
      for (let i = 0; i < 3; i++) await app.inject({ url: '/api/layout/edition' })
      await app.inject({ url: '/api/no/such/123' })
      await app.inject({ url: '/api/no/such/456' })
      const after = await scrape()
      expect((figure(after, editions) ?? 0) - (figure(before, editions) ?? 0)).toBe(3)
      expect((figure(after, unmatched) ?? 0) - (figure(before, unmatched) ?? 0)).toBe(2)
      expect(after).not.toContain('/api/no/such/123')
      expect(figure(after, 'kelvora_http_requests_in_flight')).toBe(1)
      expect(figure(after, 'nodejs_eventloop_lag_seconds')).toBeGreaterThanOrEqual(0)
      expect(figure(after, 'kelvora_db_query_duration_seconds_count{outcome="ok"}')).toBeGreaterThan(0)
    })

    it('counts money transactions and the ones run again after a conflict', async () => {
      const { id } = await createUser(db)
      const retried = 'kelvora_db_retries_total'
      const money = 'kelvora_db_transaction_duration_seconds_count{kind="money"}'
      const before = await scrape()
      let attempts = 0
      await moneyTransaction(db, async (trx) => {
        // The first attempt loses to a concurrent transaction, as PostgreSQL reports it.
        if (attempts++ === 0) throw Object.assign(new Error('could not serialize access'), { code: '40001' })
        await transfer(trx, { kind: LedgerKind.other, now: Date.now(), postings: [{ account: account.external('sandbox'), amount: -100 }, { account: account.userBalance(id), amount: 100 }] })
      })
      const after = await scrape()
      expect((figure(after, retried) ?? 0) - (figure(before, retried) ?? 0)).toBe(1)
      expect((figure(after, money) ?? 0) - (figure(before, money) ?? 0)).toBe(1)
    })

    it('counts SMS codes sent and verified', async () => {
      const sent = 'kelvora_sms_total{event="sent"}'
      const before = await scrape()
      const reply = await app.inject({ url: '/api/operation/smsCode?phoneNum=13712340001' })
      expect(reply.json()).toMatchObject({ code: 0 })
      expect((figure(await scrape(), sent) ?? 0) - (figure(before, sent) ?? 0)).toBe(1)
      expect(figure(before, 'kelvora_sms_total{event="verified"}')).toBeGreaterThanOrEqual(0)
    })

    it('reads the queues, open payments, payouts and the last sweep from the database', async () => {
      const now = Date.now()
      await db.insertInto('precheck_checks').values([
        { order_id: 1, picture_key: 'a.png', state: 'pending', created_at: now - 30_000, started_at: null, finished_at: null },
        { order_id: 2, picture_key: 'b.png', state: 'pending', created_at: now - 5_000, started_at: null, finished_at: null },
        { order_id: 3, picture_key: 'c.png', state: 'done', created_at: now - 90_000, started_at: now, finished_at: now },
      ]).execute()
      await db.insertInto('pay_handoffs').values([
        { trade_sn: 'R1', pay_sn: 'R1', provider: 'alipay', channel: 1, amount_fen: 100, state: 1, next_check_at: now, created_at: now, updated_at: now },
        { trade_sn: 'R2', pay_sn: 'R2', provider: 'alipay', channel: 1, amount_fen: 100, state: 2, next_check_at: now, created_at: now, updated_at: now },
      ]).execute()
      await db.insertInto('withdrawal_payouts').values({ withdrawal_sn: 'W1', provider: 'alipay', state: 1, provider_ref: null, note: null, next_check_at: now, created_at: now, updated_at: now }).execute()
      expect(figure(await scrape(), 'kelvora_sweep_last_round_age_seconds')).toBe(-1)
      expect(await claimRound(db, now - 42_000)).toBe(true)
      const text = await scrape()
      expect(figure(text, 'kelvora_precheck_queue_length')).toBe(2)
      expect(figure(text, 'kelvora_precheck_queue_oldest_age_seconds')).toBeGreaterThanOrEqual(30)
      expect(figure(text, 'kelvora_precheck_queue_oldest_age_seconds')).toBeLessThan(60)
      expect(figure(text, 'kelvora_payments_awaiting_notice')).toBe(1)
      expect(figure(text, 'kelvora_payouts_in_flight')).toBe(1)
      expect(figure(text, 'kelvora_sweep_last_round_age_seconds')).toBeGreaterThanOrEqual(42)
      if (dialect === 'postgres') expect(figure(text, 'kelvora_db_pool_connections{state="max"}')).toBe(10)
      else expect(figure(text, 'kelvora_sqlite_writer_queue')).toBeGreaterThanOrEqual(0)
    })
  })
}

describe('the internal metrics listener', () => {
  it('serves /metrics without a token and nothing else', async () => {
    const server = await startMetricsListener({ host: '127.0.0.1', port: await freePort() })
    try {
      const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
      const metrics = await fetch(`${base}/metrics`)
      expect(metrics.status).toBe(200)
      expect(await metrics.text()).toContain('kelvora_http_requests_in_flight')
      expect((await fetch(`${base}/`)).status).toBe(404)
      expect((await fetch(`${base}/metrics`, { method: 'POST' })).status).toBe(404)
    } finally {
      server.close()
    }
  })

  it('is not there on the main port without METRICS_TOKEN', async () => {
    const fresh = await freshDatabase('sqlite')
    const settings = testSettings({ dataDir: fresh.dataDir })
    const db = createDb(settings)
    await migrateToLatest(db)
    const app = await buildApp({ settings, db, logger: pino({ level: 'silent' }) })
    try {
      expect((await app.inject({ url: '/metrics' })).statusCode).toBe(404)
    } finally {
      await app.close()
      await db.destroy()
      fresh.done()
    }
  })
})
