import Database from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { ApiResponse } from '@kelvora/contract'

const repoRoot = resolve(import.meta.dirname, '..', '..')

/** A real server on a fresh data folder, serving the built app. */
export interface TestServer {
  baseURL: string
  dataDir: string
  /** The last SMS code sent to a phone, read from the dev outbox. */
  smsCode(phone: string): Promise<string>
  /** Lets a phone ask for another code now instead of after the 60 s resend wait, whatever its count of the day. */
  allowNextSmsCode(phone: string): void
  /** Runs one statement on the server's SQLite database (set-up the API offers no way to make). */
  sql(statement: string, ...params: unknown[]): void
  /** The first row a query on the server's SQLite database answers (checks the API offers no way to make). */
  sqlRow<T>(statement: string, ...params: unknown[]): T | undefined
  /** Calls the API the way the app does (query for GET, form body otherwise). */
  api<T = unknown>(method: string, path: string, params?: Record<string, string | number>, token?: string): Promise<ApiResponse<T>>
  stop(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => ok(port))
    })
  })
}

async function waitUntilUp(baseURL: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${log()}`)
    try {
      const res = await fetch(`${baseURL}/api/layout/edition`)
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`server did not start within 60 s:\n${log()}`)
}

export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-e2e-'))
  const baseURL = `http://127.0.0.1:${port}`
  let output = ''
  const child = spawn(join(repoRoot, 'node_modules', '.bin', 'tsx'), ['server/src/server.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      // A developer's .env at the root is theirs, not the journeys'.
      ENV_FILE: '/dev/null',
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_URL: baseURL,
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      DEV_ROUTES: '1',
      SEED_DEMO: '1',
      TASK_REVIEW: 'auto',
      LOG_LEVEL: 'warn',
      // Every journey's browser and API calls come from 127.0.0.1.
      SMS_CHALLENGE_AFTER: '100000',
      SMS_SEGMENT_MIN_SENT: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.on('data', (d) => (output += d))
  child.stderr!.on('data', (d) => (output += d))
  await waitUntilUp(baseURL, child, () => output)

  const api: TestServer['api'] = async (method, path, params = {}, token = '') => {
    const entries = Object.entries(params).map(([k, v]) => [k, String(v)])
    const query = method === 'GET' ? `?${new URLSearchParams(entries)}` : ''
    const res = await fetch(`${baseURL}${path}${query}`, {
      method,
      headers: { Authorization: token, ...(method === 'GET' ? {} : { 'content-type': 'application/x-www-form-urlencoded' }) },
      body: method === 'GET' || method === 'DELETE' ? undefined : new URLSearchParams(entries).toString(),
    })
    return (await res.json()) as never
  }

  const onDatabase = <T>(work: (db: Database.Database) => T): T => {
    const db = new Database(join(dataDir, 'kelvora.db'))
    try {
      return work(db)
    } finally {
      db.close()
    }
  }
  const sql: TestServer['sql'] = (statement, ...params) => {
    onDatabase((db) => db.prepare(statement).run(...params))
  }

  return {
    baseURL,
    dataDir,
    api,
    sql,
    sqlRow: (statement, ...params) => onDatabase((db) => db.prepare(statement).get(...params) as never),
    // The day's count goes too: the journeys of one server share the demo publisher's phone, whose codes
    // would otherwise run out at the daily limit depending on which files a worker happens to run.
    allowNextSmsCode: (phone) => sql('update sms_senders set last_sent_at = 0, window_count = 0 where phone_num = ?', phone),
    async smsCode(phone) {
      const reply = await api<string | { code: string }>('GET', `/dev/sms/${phone}`)
      const data = reply.data
      const code = typeof data === 'string' ? data : data?.code
      if (!code) throw new Error(`no SMS code for ${phone}: ${JSON.stringify(reply)}`)
      return code
    },
    async stop() {
      child.kill('SIGTERM')
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)))
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
