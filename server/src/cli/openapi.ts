/**
 * Writes the two OpenAPI documents, the app's (`app.json`) and the console's (`admin.json`), into the
 * folder given (default `openapi/`), from an app built on a throwaway database: what /api/openapi.json
 * and /admin/api/openapi.json serve. `npm run lint:openapi` lints them.
 */
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import pino from 'pino'
import { buildApp } from '../app.ts'
import { createDb, migrateToLatest } from '../db/connect.ts'
import { loadSettings } from '../settings.ts'

async function document(app: FastifyInstance, url: string): Promise<string> {
  const reply = await app.inject({ url })
  if (reply.statusCode !== 200) throw new Error(`${url} answered HTTP ${reply.statusCode}`)
  return `${JSON.stringify(reply.json(), null, 2)}\n`
}

const out = resolve(process.argv[2] ?? 'openapi')
const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-openapi-'))
const settings = loadSettings({ DATA_DIR: dataDir, SECRET_KEY: randomBytes(32).toString('hex'), SEED_DEMO: '0' })
const db = createDb(settings)
try {
  await migrateToLatest(db)
  const app = await buildApp({ settings, db, logger: pino({ level: 'warn' }) })
  await app.ready()
  mkdirSync(out, { recursive: true })
  writeFileSync(join(out, 'app.json'), await document(app, '/api/openapi.json'))
  writeFileSync(join(out, 'admin.json'), await document(app, '/admin/api/openapi.json'))
  await app.close()
  console.log(`OpenAPI documents written to ${out}: app.json, admin.json`)
} finally {
  await db.destroy()
  rmSync(dataDir, { recursive: true, force: true })
}
