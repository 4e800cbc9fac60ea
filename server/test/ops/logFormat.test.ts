import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { repoRoot } from './childServer.ts'

/** The process logger of a fresh process with `LOG_FORMAT`, writing one line with a secret in it. */
async function logLine(format: string | undefined): Promise<{ stdout: string; stderr: string }> {
  const script = `const { createLogger } = await import('./server/src/http/logging.ts')
createLogger().info({ password: 'hunter2', phoneNum: '13700000001' }, 'signed in')`
  const env: Record<string, string | undefined> = { ...process.env, LOG_FORMAT: format }
  if (format === undefined) delete env.LOG_FORMAT
  return promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: repoRoot, env })
    .catch((error: { stdout: string; stderr: string }) => error)
}

describe('the log format', () => {
  it('is JSON when stdout is not a terminal, readable lines with LOG_FORMAT=pretty, redacted alike', async () => {
    const json = await logLine(undefined)
    expect(JSON.parse(json.stdout)).toMatchObject({ level: 30, msg: 'signed in', password: '[redacted]' })
    const pretty = await logLine('pretty')
    expect(pretty.stdout).toMatch(/^\[\d\d:\d\d:\d\d\.\d{3}\] INFO: signed in .*"password":"\[redacted\]"/)
    expect(pretty.stdout).not.toContain('hunter2')
    expect((await logLine('xml')).stderr).toMatch(/LOG_FORMAT must be json or pretty \(got "xml"\)/)
  }, 30_000)
})
