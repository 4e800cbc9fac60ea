import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { startChildServer } from './childServer.ts'

const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-drain-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

describe('SIGTERM', () => {
  it('turns the process not ready at once, serves through the drain period, then exits cleanly', async () => {
    const drainMs = 1500
    const server = await startChildServer({ DATA_DIR: dataDir, SECRET_KEY: randomBytes(32).toString('hex'), SHUTDOWN_DRAIN_MS: String(drainMs) })
    try {
      expect((await fetch(`${server.base}/readyz`)).status).toBe(200)
      const signalled = Date.now()
      server.child.kill('SIGTERM')
      let ready = 200
      while (ready === 200 && Date.now() - signalled < 1000) {
        ready = (await fetch(`${server.base}/readyz`)).status
      }
      expect(ready).toBe(503)
      // Still serving what comes meanwhile (the balancer needs a moment to notice), telling clients to move.
      const served = await fetch(`${server.base}/api/layout/edition`)
      expect(await served.json()).toMatchObject({ code: 0 })
      expect(served.headers.get('connection')).toBe('close')
      expect(Date.now() - signalled).toBeLessThan(drainMs)
      expect(await server.exited).toBe(0)
      expect(Date.now() - signalled).toBeGreaterThanOrEqual(drainMs)
    } finally {
      server.child.kill('SIGKILL')
    }
  })
})
