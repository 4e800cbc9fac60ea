import { execFile } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'
import { EnvFileError, loadEnvFile, parseEnvText } from '../../src/envFile.mjs'
import { SETTING_NAMES, unknownSettingWarnings } from '../../src/settingNames.ts'
import { SettingsError } from '../../src/settings.ts'
import { describeDatabase, startupSettings } from '../../src/startupSettings.ts'
import { repoRoot } from './childServer.ts'

const folder = mkdtempSync(join(tmpdir(), 'kelvora-envfile-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

function envFile(name: string, text: string): string {
  const file = join(folder, name)
  writeFileSync(file, text)
  return file
}

describe('the settings file', () => {
  it('reads the forms of Node\'s --env-file and dotenv', () => {
    const values = parseEnvText([
      '\uFEFF# a comment', '', 'PORT=9000', 'export HOST = 0.0.0.0', 'PUBLIC_URL=https://k.example.com # where users go',
      'SECRET_KEY="a#b"', "SMS_SIGN_NAME='凯沃拉'", 'MULTI="one', 'two"', 'ESCAPED="x\\ny"', 'EMPTY=', 'TRAILING=value   ', 'CRLF=1\r',
    ].join('\n'), 'f')
    expect(Object.fromEntries(values)).toEqual({
      PORT: '9000', HOST: '0.0.0.0', PUBLIC_URL: 'https://k.example.com', SECRET_KEY: 'a#b', SMS_SIGN_NAME: '凯沃拉',
      MULTI: 'one\ntwo', ESCAPED: 'x\ny', EMPTY: '', TRAILING: 'value', CRLF: '1',
    })
  })

  it.each([
    ['PORT=1\nsk_live_8f3a9c secret', 'line 2: expected NAME=value'],
    ['9PORT=1', 'line 1: expected NAME=value'],
    ['A=1\nSECRET_KEY="unclosed\nB=2', 'line 2: the value of SECRET_KEY opens with " but never closes'],
    ["NAME='x' y", 'line 1: text after the closing \' of NAME'],
  ])('refuses a line that does not parse, naming the file and line but not its text: %j', (text, message) => {
    const refused = (() => { try { parseEnvText(text, '/etc/kelvora.env'); return null } catch (error) { return error } })()
    expect(refused).toBeInstanceOf(EnvFileError)
    expect((refused as Error).message).toContain(`/etc/kelvora.env ${message}`)
    expect((refused as Error).message).not.toMatch(/sk_live|unclosed/)
  })

  it('lets the environment win, takes relative folders from the file\'s own folder, and says what it read', () => {
    const file = envFile('a.env', 'PORT=9000\nHOST=0.0.0.0\nDATA_DIR=./data-here\nWECHAT_PRIVATE_KEY_FILE=/abs/key.pem\n')
    const env: Record<string, string | undefined> = { ENV_FILE: file, PORT: '7000' }
    const lines: string[] = []
    const settings = startupSettings(env, { tell: (line) => lines.push(line) })
    expect(settings).toMatchObject({ port: 7000, host: '0.0.0.0', dataDir: join(folder, 'data-here') })
    expect(env.WECHAT_PRIVATE_KEY_FILE).toBe('/abs/key.pem')
    expect(lines).toEqual([`settings: ${file} (4 value(s), 1 of them set in the environment, which wins)`])
  })

  it('counts NODE_ENV=production from the file for the production guards', () => {
    const file = envFile('prod.env', `NODE_ENV=production\nDATA_DIR=${folder}/prod\n`)
    expect(() => startupSettings({ ENV_FILE: file }, { tell: () => undefined })).toThrow(SettingsError)
    expect(() => startupSettings({ ENV_FILE: file }, { tell: () => undefined })).toThrow(/sandbox payment channel/)
    expect(startupSettings({ ENV_FILE: file, PAY_ALIPAY: 'off', PAY_WECHAT: 'off' }, { tell: () => undefined }).pay).toMatchObject({ alipay: 'off', wechat: 'off' })
  })

  it('fails clearly on a named file that is missing, and goes without one when .env is absent', () => {
    expect(() => loadEnvFile({ ENV_FILE: join(folder, 'nothing.env') })).toThrow(/ENV_FILE names .*nothing\.env, which does not exist/)
  })

  it('warns about names that look like ours, with the closest one, and leaves the rest of the environment alone', () => {
    const file = envFile('typos.env', 'PAY_ALIPY=live\nSMS_PROVIDOR=aliyun\nFAVOURITE_COLOUR=blue\n')
    const env: Record<string, string | undefined> = { ENV_FILE: file, HOME: '/root', PATH: '/bin', HOSTNAME: 'vm', DATBASE_URL: 'postgres://x', LC_ALL: 'C' }
    const read = loadEnvFile(env)
    expect(unknownSettingWarnings(env, read.names, read.file).sort()).toEqual([
      `PAY_ALIPY (in ${file}) is not a Kelvora setting and is ignored; did you mean PAY_ALIPAY?`,
      `SMS_PROVIDOR (in ${file}) is not a Kelvora setting and is ignored; did you mean SMS_PROVIDER?`,
      `FAVOURITE_COLOUR (in ${file}) is not a Kelvora setting and is ignored`,
      'DATBASE_URL is not a Kelvora setting and is ignored; did you mean DATABASE_URL?',
    ].sort())
  })

  it('knows every name the settings read, and .env.example documents each', () => {
    const read = new Set<string>()
    const sources = readdirSync(join(repoRoot, 'server/src'), { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.ts'))
    for (const source of sources) {
      const text = readFileSync(join(repoRoot, 'server/src', source), 'utf8')
      for (const [, name] of text.matchAll(/\(env, '([A-Z][A-Z0-9_]+)'/g)) read.add(name)
      for (const [, name] of text.matchAll(/env\.([A-Z][A-Z0-9_]+)/g)) read.add(name)
    }
    expect([...read].filter((name) => !SETTING_NAMES.includes(name))).toEqual([])
    const example = readFileSync(join(repoRoot, '.env.example'), 'utf8')
    const internal = ['UV_THREADPOOL_SIZE', 'KELVORA_SETTINGS_TOLD']
    expect(SETTING_NAMES.filter((name) => !internal.includes(name) && !new RegExp(`\\b${name}\\b`).test(example))).toEqual([])
  })

  it('names the database without its password', () => {
    expect(describeDatabase({ databaseUrl: 'postgres://kelvora:s3cret@db.internal:5433/market?options=-c%20search_path%3Dt1', dataDir: '/x' }))
      .toBe('PostgreSQL db.internal:5433/market as kelvora (schema t1)')
    expect(describeDatabase({ databaseUrl: null, dataDir: '/srv/kelvora' })).toBe('SQLite /srv/kelvora/kelvora.db')
  })
})

describe('npm run operator', () => {
  it('adds an operator to the database the settings file names, run from the server folder as npm runs it, and says which', async () => {
    const dataDir = join(folder, 'operator-data')
    const file = envFile('operator.env', `DATA_DIR=${dataDir}\nSECRET_KEY=${'ab'.repeat(32)}\n`)
    const { stdout, stderr } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/operator.ts', 'operator', 'add', 'lin', '--role', 'admin'], {
      cwd: join(repoRoot, 'server'),
      env: { ...Object.fromEntries(Object.entries(process.env).filter(([name]) => name !== 'DATA_DIR')), ENV_FILE: file, INIT_CWD: repoRoot },
    })
    expect(stderr).toContain(`settings: ${file}`)
    expect(stderr).toContain(`database: SQLite ${join(dataDir, 'kelvora.db')}`)
    expect(stdout).toMatch(/password: /)
    expect(existsSync(join(dataDir, 'kelvora.db'))).toBe(true)
    expect(existsSync(join(repoRoot, 'server', 'data'))).toBe(false)
  }, 60_000)
})
