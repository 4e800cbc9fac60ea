import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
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

  it('answers a request still arriving when the drain period ends before the process exits', async () => {
    const drainMs = 500
    const server = await startChildServer({ DATA_DIR: dataDir, SECRET_KEY: randomBytes(32).toString('hex'), SHUTDOWN_DRAIN_MS: String(drainMs) })
    try {
      // A client sending its form slowly: the request is in flight through the whole drain.
      const body = 'userName=13700000001&passWord=wrong-password'
      const socket = connect(Number(new URL(server.base).port), '127.0.0.1')
      await new Promise((resolve) => socket.once('connect', resolve))
      let answer = ''
      socket.on('data', (chunk) => { answer += chunk })
      socket.write(`POST /api/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`)
      const signalled = Date.now()
      server.child.kill('SIGTERM')
      await new Promise((r) => setTimeout(r, drainMs + 700))
      expect(server.child.exitCode).toBeNull()
      socket.write(body.slice(10))
      // The server closes the connection after its answer (it is draining).
      await new Promise((resolve) => socket.once('close', resolve))
      expect(answer).toMatch(/^HTTP\/1\.1 200 /)
      expect(answer).toMatch(/connection: close/i)
      expect(await server.exited).toBe(0)
      expect(Date.now() - signalled).toBeGreaterThan(drainMs + 700)
    } finally {
      server.child.kill('SIGKILL')
    }
  })
})
