/*
 * Checks what must hold when two server processes work on one PostgreSQL database: a task is not
 * oversold, a sign-in lock counts in both, and a round of the minute sweeps has one winner. The
 * suite starts two child processes on a test database, sends them HTTP requests, and reads the
 * stored result through the test environment's own handle. The database must be open before the
 * processes start, and they must have exited before it is closed. The sweep test bypasses the
 * servers and claims rounds through two database handles.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDb } from '../../src/db/connect.ts'
import { claimRound } from '../../src/jobs/runner.ts'
import { closeTestEnv, createUser, openTestEnv, testDialects, tokenFor, type TestEnv } from '../harness.ts'
import { createCategory, liveTask, userWithBalance } from '../tasks/fixtures.ts'

const repoRoot = resolve(import.meta.dirname, '..', '..', '..')

/**
 * Listening on port 0 makes the operating system pick an unused port, which is read back from the
 * probe's address.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      // Resolving inside the close callback means the probe has let go of the port before a server
      // is told to bind it.
      probe.close(() => done(port))
    })
  })
}

interface ServerProcess {
  url: string
  stop(): Promise<void>
}

/** A real server process, as `npm start` runs it, on the given PostgreSQL database. */
async function startServerProcess(databaseUrl: string, secretKey: string): Promise<ServerProcess> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-process-'))
  const child: ChildProcess = spawn(join(repoRoot, 'node_modules', '.bin', 'tsx'), ['server/src/server.ts'], {
    cwd: repoRoot,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, DATABASE_URL: databaseUrl, SECRET_KEY: secretKey, SEED_DEMO: '0', OCR_WORKERS: '0', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both streams are read for the whole life of the child: a pipe nobody drains can fill up and
  // block it. The text also goes into the start error.
  let output = ''
  child.stdout!.on('data', (d) => (output += d))
  child.stderr!.on('data', (d) => (output += d))
  const deadline = Date.now() + 60_000
  // Readiness is recognised by this text in the output, so it must match what the server prints.
  // An early exit fails at once instead of using up the 60 seconds.
  while (!output.includes('Kelvora is running at')) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`server did not start:\n${output}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    url: `http://127.0.0.1:${port}`,
    async stop() {
      // The listener is attached before the signal is sent, so the exit cannot be missed, and the
      // directory goes only after the process has ended.
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

async function post(url: string, path: string, form: Record<string, string | number>, token = '') {
  const reply = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { Authorization: token, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])),
  })
  return (await reply.json()) as { code: number; msg: string }
}

// Several server processes behind a load balancer share one PostgreSQL and nothing else.
describe.runIf(testDialects.includes('postgres'))('two server processes on one PostgreSQL', () => {
  let env: TestEnv
  let servers: ServerProcess[] = []

  beforeAll(async () => {
    env = await openTestEnv('postgres')
    const secret = env.settings.secretKey.toString('hex')
    servers = await Promise.all([startServerProcess(env.settings.databaseUrl!, secret), startServerProcess(env.settings.databaseUrl!, secret)])
  }, 120_000)

  afterAll(async () => {
    // The servers go first, so that neither still uses the database when it is closed.
    await Promise.all(servers.map((s) => s.stop()))
    if (env) await closeTestEnv(env)
  })

  it('sells exactly the places there are to 500 workers accepting at once through both', async () => {
    const { db } = env
    const publisher = await userWithBalance(db, 1_000_000)
    const task = await liveTask(db, publisher.id, await createCategory(db, '注册'), { num: 10 })
    const tokens = await Promise.all(Array.from({ length: 500 }, async () => (await tokenFor(db, (await createUser(db)).id)).token))
    // Even indexes go to the first process and odd ones to the second, 250 requests each, all sent
    // without waiting for one another.
    const replies = await Promise.all(tokens.map((token, i) => post(servers[i % 2].url, '/api/order', { goodsId: task.id }, token)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(10)
    const orders = await db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('task_id', '=', task.id).executeTakeFirstOrThrow()
    const { taken } = await db.selectFrom('tasks').select('taken').where('id', '=', task.id).executeTakeFirstOrThrow()
    // The accepted replies, the order rows and the task's own counter must all say 10. The row
    // count goes through Number because PostgreSQL counts are bigint, which the driver may return
    // as text.
    expect({ orders: Number(orders.n), taken }).toEqual({ orders: 10, taken: 10 })
  }, 60_000)

  it('holds a sign-in lock set through one process in the other', async () => {
    const user = await createUser(env.db)
    for (let i = 0; i < 5; i++) {
      expect(await post(servers[0].url, '/api/user/login', { userName: user.phoneNum, passWord: `wrong-${i}` })).toMatchObject({ code: 1 })
    }
    // The password is right this time, so only a lock that the second process can see explains the
    // refusal.
    expect(await post(servers[1].url, '/api/user/login', { userName: user.phoneNum, passWord: user.password })).toMatchObject({ code: 1, msg: '密码错误次数过多，请15分钟后再试' })
  })

  it('runs one round of the minute sweeps however many processes claim it', async () => {
    const otherProcess = createDb(env.settings)
    try {
      const now = Date.now()
      const claims = await Promise.all(Array.from({ length: 20 }, (_, i) => claimRound(i % 2 ? otherProcess : env.db, now)))
      expect(claims.filter(Boolean)).toHaveLength(1)
      // The round was claimed at now: 30 seconds later is too early for the next one, 60 seconds
      // later it is due.
      expect(await claimRound(env.db, now + 30_000)).toBe(false)
      expect(await claimRound(otherProcess, now + 60_000)).toBe(true)
    } finally {
      await otherProcess.destroy()
    }
  })
})
