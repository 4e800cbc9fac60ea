import { execFile, execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDb } from '../../src/db/connect.ts'
import { account, checkInvariants, LedgerKind, moneyTransaction, transfer } from '../../src/domain/ledger/index.ts'
import { backup } from '../../src/ops/backup.ts'
import { OperationError } from '../../src/ops/operationError.ts'
import { restore } from '../../src/ops/restore.ts'
import { closeTestEnv, createUser, openTestEnv, type TestEnv } from '../harness.ts'
import { crashInvariants } from '../hardening/crashLoad.ts'
import { repoRoot } from './childServer.ts'

const folder = mkdtempSync(join(tmpdir(), 'kelvora-backup-'))
const SEEDED_FEN = 1_000_000
const refusal = (work: Promise<unknown>) => work.then(() => null, (error: unknown) => error as Error)

describe('backup and restore of the embedded database', () => {
  let env: TestEnv
  let users: number[]
  beforeAll(async () => {
    // Reader threads on, so the writer has a thread of its own, as in the server.
    env = await openTestEnv('sqlite', { sqliteReaders: 2 })
    users = []
    for (let i = 0; i < 8; i++) {
      const { id } = await createUser(env.db)
      await transfer(env.db, { kind: LedgerKind.other, ref: `seed-${id}`, now: Date.now(), postings: [{ account: account.external('sandbox'), amount: -SEEDED_FEN }, { account: account.userBalance(id), amount: SEEDED_FEN }] })
      users.push(id)
    }
    mkdirSync(join(env.settings.dataDir, 'files'), { recursive: true })
    writeFileSync(join(env.settings.dataDir, 'files', 'a1b2.png'), Buffer.from('picture bytes'))
    writeFileSync(join(env.settings.dataDir, 'secret.key'), 'ab'.repeat(32) + '\n')
  })
  afterAll(async () => {
    await closeTestEnv(env)
    rmSync(folder, { recursive: true, force: true })
  })

  /** Money moving between the users' balances on several connections' worth of concurrent transactions until stopped. */
  function moneyLoad() {
    let running = true
    let committed = 0
    const loop = async () => {
      while (running) {
        const [from, to] = [users[Math.floor(Math.random() * users.length)], users[Math.floor(Math.random() * users.length)]]
        if (from === to) continue
        const amount = 1 + Math.floor(Math.random() * 50)
        await moneyTransaction(env.db, (trx) => transfer(trx, {
          kind: LedgerKind.other, now: Date.now(),
          postings: [{ account: account.userBalance(from), amount: -amount }, { account: account.userBalance(to), amount }],
        }))
        committed++
      }
    }
    const loops = Array.from({ length: 6 }, loop)
    return { committed: () => committed, stop: async () => { running = false; await Promise.all(loops) } }
  }

  it('copies a consistent database from another process while money moves, and the restored books balance', async () => {
    const load = moneyLoad()
    const file = join(folder, 'under-load.tar.gz')
    let before: number
    let after: number
    let stdout: string
    try {
      while (load.committed() < 100) await new Promise((r) => setTimeout(r, 10))
      before = load.committed()
      // The command itself, in a process of its own, as an operator runs it beside the server.
      ;({ stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/ops/backup.ts', file], {
        cwd: repoRoot, env: { ...process.env, ENV_FILE: '/dev/null', DATA_DIR: env.settings.dataDir },
      }))
      after = load.committed()
    } finally {
      await load.stop()
    }
    expect(stdout).toMatch(/^backup written: .*under-load\.tar\.gz \(\d+ bytes; the database with \d+ migrations run; files, secret\.key\)/)
    expect(after - before).toBeGreaterThan(0)

    // The command, as an operator runs it, into a folder not there yet.
    const restoredDir = join(folder, 'restored')
    const restored = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/ops/restore.ts', file], {
      cwd: repoRoot, env: { ...process.env, ENV_FILE: '/dev/null', DATA_DIR: restoredDir },
    })
    expect(restored.stdout).toMatch(new RegExp(`^restored into ${restoredDir}: the backup of \\S+, ${users.length} user\\(s\\), \\d+ migrations run; integrity and books checked \\(files, secret\\.key\\)`))
    const copy = createDb({ dataDir: restoredDir, databaseUrl: null, sqliteReaders: 0 })
    try {
      expect(await checkInvariants(copy)).toEqual([])
      expect(await crashInvariants(copy)).toEqual([])
      const { total } = await copy.selectFrom('ledger_accounts').select(sql<number>`sum(balance)`.as('total')).where('key', 'like', 'user:%').executeTakeFirstOrThrow()
      expect(Number(total)).toBe(SEEDED_FEN * users.length)
    } finally {
      await copy.destroy()
    }
    expect(readFileSync(join(restoredDir, 'files', 'a1b2.png'), 'utf8')).toBe('picture bytes')
    expect(readFileSync(join(restoredDir, 'secret.key'), 'utf8')).toBe('ab'.repeat(32) + '\n')
    expect(readdirSync(folder).filter((name) => name.includes('partial') || name.includes('restoring'))).toEqual([])
  })

  it('restores only into a new or empty folder, and only a copy whose books balance', async () => {
    const file = join(folder, 'plain.tar.gz')
    await backup(env.settings, file)
    const occupied = join(folder, 'occupied')
    mkdirSync(occupied)
    writeFileSync(join(occupied, 'kelvora.db'), 'a live database')
    expect((await refusal(restore({ dataDir: occupied, databaseUrl: null }, file)))?.message).toMatch(/DATA_DIR .*occupied is not empty/)
    expect(readFileSync(join(occupied, 'kelvora.db'), 'utf8')).toBe('a live database')

    // A copy whose books were tampered with after the fact: refused, and nothing is left where it would go.
    const tamperedDir = join(folder, 'tampered-source')
    await restore({ dataDir: tamperedDir, databaseUrl: null }, file)
    const tampered = createDb({ dataDir: tamperedDir, databaseUrl: null, sqliteReaders: 0 })
    await tampered.updateTable('ledger_accounts').set({ balance: 999 }).where('key', '=', account.userBalance(users[0])).execute()
    await tampered.destroy()
    const tamperedFile = join(folder, 'tampered.tar.gz')
    await backup({ dataDir: tamperedDir, databaseUrl: null }, tamperedFile)
    const target = join(folder, 'from-tampered')
    expect((await refusal(restore({ dataDir: target, databaseUrl: null }, tamperedFile)))?.message).toMatch(/the books of the backup do not balance: .*user:\d+:balance/)
    expect(existsSync(target)).toBe(false)

    const garbage = join(folder, 'garbage.tar.gz')
    writeFileSync(garbage, 'not an archive at all')
    expect((await refusal(restore({ dataDir: join(folder, 'from-garbage'), databaseUrl: null }, garbage)))?.message).toMatch(/is not (a readable backup archive|a Kelvora backup)/)
    expect(readdirSync(folder).filter((name) => name.includes('restoring') || name === 'from-garbage')).toEqual([])
  })

  it.each([
    ['a folder that does not exist', () => join(folder, 'no', 'such', 'folder', 'b.tar.gz'), /the folder does not exist \(ENOENT\)/],
    ['a path under a file', () => join(folder, 'plain-file', 'b.tar.gz'), /the folder does not exist \(ENOTDIR\)/],
  ])('fails clearly on %s', async (_case, target, message) => {
    writeFileSync(join(folder, 'plain-file'), '')
    const refused = await refusal(backup(env.settings, target()))
    expect(refused).toBeInstanceOf(OperationError)
    expect(refused?.message).toMatch(message)
  })

  // A disk too small for the archive: a tmpfs of 64 KB, when this machine lets us mount one (root).
  const canMount = (() => {
    if (process.getuid?.() !== 0) return false
    const probe = mkdtempSync(join(tmpdir(), 'kelvora-mount-'))
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe], { stdio: 'ignore' })
      execFileSync('umount', [probe])
      return true
    } catch {
      return false
    } finally {
      rmSync(probe, { recursive: true, force: true })
    }
  })()

  it.skipIf(!canMount)('fails clearly on a full disk and leaves no file there', async () => {
    const small = join(folder, 'small-disk')
    mkdirSync(small)
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', small])
    try {
      const refused = await refusal(backup(env.settings, join(small, 'b.tar.gz')))
      expect(refused?.message).toMatch(/cannot write the backup .*b\.tar\.gz: the disk is full \((ENOSPC|SQLITE_FULL)\); no backup file was left behind/)
      expect(readdirSync(small)).toEqual([])
    } finally {
      execFileSync('umount', [small])
    }
  })

  it('sends PostgreSQL to its own tools', async () => {
    const settings = { dataDir: folder, databaseUrl: 'postgres://k@127.0.0.1/k' }
    expect((await refusal(backup(settings, join(folder, 'pg.tar.gz'))))?.message).toMatch(/PostgreSQL: back it up with its own tools/)
    expect((await refusal(restore(settings, join(folder, 'pg.tar.gz'))))?.message).toMatch(/PostgreSQL is restored with its own tools/)
  })
})
