import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { sql, type Kysely } from 'kysely'
import { describe, expect, it } from 'vitest'
import { createDb, type Dialect } from '../../src/db/connect.ts'
import { migrations } from '../../src/db/migrations/index.ts'
import type { Database } from '../../src/db/schema.ts'
import { migrateCommand } from '../../src/ops/migrate.ts'
import { testDialects } from '../harness.ts'
import { freePort, repoRoot } from './childServer.ts'
import { freshDatabase } from './freshDatabase.ts'

async function newDatabase(dialect: Dialect): Promise<{ db: Kysely<Database>; dataDir: string; done: () => void }> {
  const fresh = await freshDatabase(dialect)
  return { db: createDb(fresh), dataDir: fresh.dataDir, done: fresh.done }
}

const total = Object.keys(migrations).length

for (const dialect of testDialects) {
  describe(`npm run migrate [${dialect}]`, () => {
    it('tells what is pending, applies it as a release step, and refuses a database of a newer release', async () => {
      const { db, done } = await newDatabase(dialect)
      const run = async (...argv: string[]) => {
        const lines: string[] = []
        return { status: await migrateCommand(db, argv, (line) => lines.push(line)), lines }
      }
      try {
        const fresh = await run('status')
        expect(fresh.status).toBe(1)
        expect(fresh.lines[0]).toBe(`0 migration(s) applied, ${total} pending, 0 unknown to this release`)

        const up = await run('up')
        expect(up.status).toBe(0)
        expect(up.lines.at(-1)).toBe(`${total} migration(s) applied`)
        expect(await run('status')).toEqual({ status: 0, lines: [`${total} migration(s) applied, 0 pending, 0 unknown to this release`] })
        expect((await run('up')).lines).toEqual(['the database is up to date: nothing to apply'])

        await sql`insert into kysely_migration (name, timestamp) values (${'29990101_000_next_release'}, ${new Date().toISOString()})`.execute(db)
        const newer = await run('status')
        expect(newer.status).toBe(2)
        expect(newer.lines).toContain('newer than this release: 29990101_000_next_release')
        const refused = await run('up')
        expect(refused.status).toBe(2)
        expect(refused.lines[0]).toMatch(/^refused: the database was migrated by a newer release of Kelvora/)

        expect((await run('sideways')).status).toBe(64)
      } finally {
        await db.destroy()
        done()
      }
    })
  })
}

describe('a server on a database of a newer release', () => {
  it('refuses to start, saying why', async () => {
    const { db, dataDir, done } = await newDatabase('sqlite')
    try {
      await migrateCommand(db, ['up'], () => undefined)
      await sql`insert into kysely_migration (name, timestamp) values (${'29990101_000_next_release'}, ${new Date().toISOString()})`.execute(db)
      await db.destroy()
      const started = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
        cwd: repoRoot, env: { ...process.env, ENV_FILE: '/dev/null', DATA_DIR: dataDir, PORT: String(await freePort()), OCR_WORKERS: '0', SECRET_KEY: 'ab'.repeat(32) },
      }).then(() => null, (error: { code: number; stderr: string }) => error)
      expect(started?.code).toBe(1)
      expect(started?.stderr).toMatch(/Kelvora cannot start: the database was migrated by a newer release of Kelvora: .*29990101_000_next_release/)
    } finally {
      done()
    }
  }, 60_000)
})
