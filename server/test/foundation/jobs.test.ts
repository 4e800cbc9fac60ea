/*
 * Checks that the sweep runner keeps going past a failing sweep, and that running it without a
 * list deletes expired sessions. Both tests pass 1000 as the current time, so the outcome does not
 * depend on the real clock. The first supplies its own sweeps and reads what the logger wrote; the
 * second reads the rows left in the database.
 */
import { Writable } from 'node:stream'
import { expect, it } from 'vitest'
import { createLogger } from '../../src/http/logging.ts'
import { runSweeps } from '../../src/jobs/runner.ts'
import { describeEachDb } from '../harness.ts'

describeEachDb('sweeps', (env) => {
  it('runs every sweep even when one fails, and logs the failure with its name', async () => {
    const lines: Record<string, unknown>[] = []
    // Each chunk is parsed by itself, so the logger has to write one whole JSON line at a time.
    const log = createLogger({ destination: new Writable({ write(chunk, _e, done) { lines.push(JSON.parse(String(chunk))); done() } }) })
    const ran: string[] = []
    await runSweeps(env().db, log, 1000, [
      { name: 'broken', run: async () => { throw new Error('boom') } },
      { name: 'fine', run: async (_db, now) => { ran.push(`fine@${now}`) } },
    ])
    expect(ran).toEqual(['fine@1000'])
    expect(lines).toMatchObject([{ msg: 'sweep failed', sweep: 'broken', err: { message: 'boom' } }])
  })

  it('purges sessions whose refresh token has expired', async () => {
    const { db } = env()
    const base = { family: 'f', access_expires_at: 0, rotated_at: null, revoked_at: null, created_at: 0 }
    await db.insertInto('sessions').values([
      { ...base, user_id: 1, token_hash: 'old', refresh_hash: 'old-r', refresh_expires_at: 500 },
      { ...base, user_id: 1, token_hash: 'live', refresh_hash: 'live-r', refresh_expires_at: 5000 },
    ]).execute()
    // At time 1000 the expiry 500 is past and 5000 still ahead, so one row goes and one stays.
    await runSweeps(db, createLogger({ level: 'silent' }), 1000)
    const left = await db.selectFrom('sessions').select('token_hash').where('family', '=', 'f').execute()
    expect(left.map((r) => r.token_hash)).toEqual(['live'])
  })
})
