import { execFile, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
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

  // A terminal for the child: util-linux's script(1), where the machine has it.
  const hasScript = spawnSync('script', ['--version']).status === 0

  it.skipIf(!hasScript)('prints a console SMS code as one plain line at a terminal, and keeps it in the outbox', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-sms-line-'))
    try {
      const program = join(dataDir, 'send.mts')
      writeFileSync(program, `import { createDb, migrateToLatest } from '${repoRoot}server/src/db/connect.ts'
import { consoleSmsProvider, latestOutboxMessage } from '${repoRoot}server/src/domain/sms/providers.ts'
const db = createDb({ dataDir: '${dataDir}', databaseUrl: null, sqliteReaders: 0 })
await migrateToLatest(db)
await consoleSmsProvider(db, { info: () => undefined }).send({ phoneNum: '13712340001', code: '123456', text: 'x' }, Date.now())
process.stderr.write('outbox ' + (await latestOutboxMessage(db, '13712340001'))?.code + '\\n')
await db.destroy()
`)
      const { stdout } = await promisify(execFile)('script', ['-qec', `${process.execPath} --import tsx ${program}`, '/dev/null'], { cwd: repoRoot })
      expect(stdout).toContain('短信验证码 137****0001: 123456')
      expect(stdout).toContain('outbox 123456')
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 30_000)
})
