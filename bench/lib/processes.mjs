// The processes a benchmark stands up on loopback: the fixture builder, the real server, the bare
// Fastify app. Each child is ended by its own pid when the benchmark is done.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

export const root = resolve(import.meta.dirname, '..', '..')
export const host = '127.0.0.1'

/** A port nobody listens on right now. */
export function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, host, () => {
      const { port } = probe.address()
      probe.close(() => done(port))
    })
  })
}

/** A fresh data folder, removed by `cleanup()`. */
export function tempDataDir() {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-bench-'))
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) }
}

function nodeArgs(script) {
  // TypeScript through tsx's loader in the one node process (no wrapper process to outlive).
  return script.endsWith('.ts') ? ['--import', 'tsx', script] : [script]
}

/** Runs a script to its end and answers its standard output; `showProgress` passes its standard error on. */
export function runScript(script, args = [], env = {}, { showProgress = false } = {}) {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [...nodeArgs(script), ...args], { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    let err = ''
    child.stdout.on('data', (chunk) => { out += chunk })
    child.stderr.on('data', (chunk) => {
      err += chunk
      if (showProgress) process.stderr.write(chunk)
    })
    child.on('error', fail)
    child.on('exit', (code) => code === 0 ? done(out) : fail(new Error(`${script} exited with ${code}: ${err.trim()}`)))
  })
}

/**
 * Starts a long-running script and waits until its standard output shows `ready` (`times` times: once
 * from each process of a cluster).
 * Answers `{ url, pid, stop }`; `stop()` ends the process and waits for it.
 */
async function startProcess(script, env, ready, { times = 1, timeoutMs = 60_000 } = {}) {
  const port = await freePort()
  const child = spawn(process.execPath, nodeArgs(script), {
    cwd: root,
    env: { ...process.env, HOST: host, PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const exited = new Promise((done) => child.once('exit', done))
  let err = ''
  child.stderr.on('data', (chunk) => { err += chunk })
  let watch
  await new Promise((done, fail) => {
    let out = ''
    const timer = setTimeout(() => fail(new Error(`${script} did not start within ${timeoutMs} ms: ${err.trim()}`)), timeoutMs)
    watch = (chunk) => {
      out += chunk
      if (out.split(ready).length > times) { clearTimeout(timer); done() }
    }
    child.stdout.on('data', watch)
    child.once('exit', (code) => { clearTimeout(timer); fail(new Error(`${script} exited with ${code}: ${err.trim()}`)) })
  }).catch((error) => {
    child.kill('SIGKILL')
    throw error
  })
  // From here the output is drained and dropped, as a log collector would take it, not kept in memory.
  child.stdout.off('data', watch)
  child.stdout.resume()
  return {
    url: `http://${host}:${port}`,
    pid: child.pid,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
      await exited
    },
  }
}

const serverReady = 'Kelvora is running at'

/**
 * The real server on an embedded database in `dataDir`; no demo content unless `seedDemo`. `env` adds
 * or overrides settings (LOG_LEVEL, DATABASE_URL for PostgreSQL).
 */
export function startServer(dataDir, { seedDemo = false, env = {} } = {}) {
  return startProcess('server/src/server.ts', { DATA_DIR: dataDir, SEED_DEMO: seedDemo ? '1' : '0', LOG_LEVEL: 'warn', TASK_REVIEW: 'auto', DEV_ROUTES: '0', DATABASE_URL: '', ...env }, serverReady)
}

/** `npm run start:cluster` with `processes` server processes on one port and the PostgreSQL of `env`. */
export function startCluster(dataDir, processes, env) {
  return startProcess('scripts/cluster.mjs', { DATA_DIR: dataDir, SEED_DEMO: '0', TASK_REVIEW: 'auto', DEV_ROUTES: '0', WORKERS: String(processes), ...env }, serverReady, { times: processes })
}

/** The same framework with one route and nothing else: the yardstick for throughput. */
export function startBareServer() {
  return startProcess('bench/lib/bareServer.mjs', {}, 'bare server listening')
}
