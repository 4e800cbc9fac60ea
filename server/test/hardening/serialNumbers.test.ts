/*
 * Checks that serial numbers stay unique, both when a drawn number is already taken and when many
 * tasks are created at once. The first test forces the clash by hand; the second relies on
 * `unpaidTask` drawing numbers concurrently.
 */
import { expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import type { Database } from '../../src/db/schema.ts'
import { moneyTransaction } from '../../src/domain/ledger/index.ts'
import { insertWithSerialNumber } from '../../src/domain/tasks/index.ts'
import { createUser, describeEachDb } from '../harness.ts'
import { unpaidTask } from '../payments/support.ts'

/**
 * A taken `sn` inserts nothing and raises no error, so the result is undefined instead of a row.
 * That is how `insertWithSerialNumber` learns that it must draw again.
 */
const rechargeOrder = (db: Kysely<Database>, sn: string, userId: number, now: number) =>
  db.insertInto('pay_orders').values({
    sn, user_id: userId, purpose: 'recharge', task_id: null, grade: null, amount_fen: 100, state: 1,
    channel: null, paid_at: null, created_at: now, updated_at: now,
  }).onConflict((oc) => oc.column('sn').doNothing()).returning('id').executeTakeFirst()

describeEachDb('serial numbers', (env) => {
  it('draws a new number when the first one is taken, inside a transaction that goes on', async () => {
    const { db } = env()
    const user = await createUser(db)
    const now = Date.now()
    await rechargeOrder(db, 'R-taken', user.id, now)
    const drawn: string[] = []
    const outcome = await moneyTransaction(db, async (trx) => {
      const result = await insertWithSerialNumber('R', now, 480, (sn) => {
        // The first draw is replaced by the taken number, which makes the clash certain; later
        // draws are used as given.
        drawn.push(drawn.length === 0 ? 'R-taken' : sn)
        return rechargeOrder(trx, drawn.at(-1)!, user.id, now)
      })
      // The clash left the transaction usable (PostgreSQL aborts one on an unhandled unique violation).
      await trx.selectFrom('pay_orders').select('id').execute()
      return result
    })
    // Exactly two entries: one clash, then the number that was stored and returned.
    expect(drawn).toEqual(['R-taken', outcome.sn])
    expect(outcome.sn).toMatch(/^R\d{22}$/)
  })

  it('gives every one of many tasks made in the same moment its own number', async () => {
    const { db } = env()
    const user = await createUser(db)
    const tasks = await Promise.all(Array.from({ length: 200 }, () => unpaidTask(db, user.id)))
    // A set drops duplicates, so a single repeated number would bring the size below 200.
    expect(new Set(tasks.map((t) => t.sn)).size).toBe(200)
  })
})
