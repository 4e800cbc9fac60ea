import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { get } from 'node:http'
import { describe, expect, it } from 'vitest'
import { testDialects } from '../harness.ts'
import { freePort, repoRoot } from './childServer.ts'
import { freshDatabase } from './freshDatabase.ts'

const TOKEN = 'cluster-metrics-token-0123'

/** One request on a connection of its own, so the cluster hands each to the next process in turn. */
function request(url: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    get(url, { agent: false, headers }, (response) => {
      let body = ''
      response.setEncoding('utf8')
      response.on('data', (chunk) => { body += chunk })
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }))
    }).on('error', reject)
  })
}

const count = (text: string) => Number(/kelvora_http_request_duration_seconds_count\{method="GET",route="\/api\/layout\/edition",status="200"\} (\d+)/.exec(text)?.[1])

// start:cluster runs on PostgreSQL only.
describe.skipIf(!testDialects.includes('postgres'))('npm run start:cluster', () => {
  it('adds up the figures of its processes, and drains them all on SIGTERM', async () => {
    const fresh = await freshDatabase('postgres')
    const [port, metricsPort] = [await freePort(), await freePort()]
    const base = `http://127.0.0.1:${port}`
    let output = ''
    const primary = spawn(process.execPath, ['scripts/cluster.mjs'], {
      cwd: repoRoot,
      env: {
        ...process.env, ENV_FILE: '/dev/null', WORKERS: '2', HOST: '127.0.0.1', PORT: String(port), PUBLIC_URL: base,
        DATABASE_URL: fresh.databaseUrl!, DATA_DIR: fresh.dataDir, SECRET_KEY: randomBytes(32).toString('hex'),
        METRICS_TOKEN: TOKEN, METRICS_PORT: String(metricsPort), SHUTDOWN_DRAIN_MS: '1000', OCR_WORKERS: '0', LOG_LEVEL: 'warn', SEED_DEMO: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    primary.stdout!.on('data', (d) => { output += d })
    primary.stderr!.on('data', (d) => { output += d })
    const exited = new Promise<number | null>((resolve) => primary.once('exit', (code) => resolve(code)))
    try {
      // Both processes listening (the start builds the app first when its build is stale).
      const deadline = Date.now() + 150_000
      while ((output.match(/Kelvora is running/g) ?? []).length < 2) {
        if (primary.exitCode !== null || Date.now() > deadline) throw new Error(`the cluster did not start:\n${output}`)
        await new Promise((r) => setTimeout(r, 200))
      }
      for (let i = 0; i < 40; i++) expect((await request(`${base}/api/layout/edition`)).status).toBe(200)
      // Each scrape lands on one process or the other; every one tells the sum.
      const scraped: number[] = []
      for (let i = 0; i < 4; i++) scraped.push(count((await request(`${base}/metrics`, { authorization: `Bearer ${TOKEN}` })).body))
      scraped.push(count((await request(`http://127.0.0.1:${metricsPort}/metrics`)).body))
      expect(scraped).toEqual([40, 40, 40, 40, 40])

      const signalled = Date.now()
      primary.kill('SIGTERM')
      let ready = 200
      while (ready === 200 && Date.now() - signalled < 900) ready = (await request(`${base}/readyz`)).status
      expect(ready).toBe(503)
      expect(await exited).toBe(0)
      expect(Date.now() - signalled).toBeGreaterThanOrEqual(1000)
    } finally {
      primary.kill('SIGKILL')
      fresh.done()
    }
  }, 200_000)
})
