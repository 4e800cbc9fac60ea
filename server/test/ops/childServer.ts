/** A real server process on a test data folder, for what only a process shows: signals, files, ports. */
import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { freePort } from '../hardening/crashLoad.ts'

export const repoRoot = fileURLToPath(new URL('../../../', import.meta.url))

export { freePort }

export interface ChildServer {
  child: ChildProcess
  base: string
  output: () => string
  exited: Promise<number | null>
}

/** Starts `script` (a server entry point) with `env` over a quiet test environment; resolves once /healthz answers. */
export async function startChildServer(env: Record<string, string>, script = 'server/src/server.ts'): Promise<ChildServer> {
  const port = env.PORT ?? String(await freePort())
  const base = `http://127.0.0.1:${port}`
  let output = ''
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: repoRoot,
    env: {
      ...process.env, HOST: '127.0.0.1', PORT: port, PUBLIC_URL: base, SEED_DEMO: '0', LOG_LEVEL: 'warn', OCR_WORKERS: '0',
      ENV_FILE: '/dev/null', ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.on('data', (d) => { output += d })
  child.stderr!.on('data', (d) => { output += d })
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`)
    try {
      if ((await fetch(`${base}/healthz`)).ok) return { child, base, output: () => output, exited }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  child.kill('SIGKILL')
  throw new Error(`server did not start:\n${output}`)
}
