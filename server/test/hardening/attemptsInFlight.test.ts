/*
 * Checks that attempts still being verified are not counted as wrong passwords, while real wrong
 * ones do lock the user out. Each case creates a user and returns a right and a wrong attempt as
 * functions, so the shared test body decides when and how many run.
 */
import { expect, it } from 'vitest'
import { verifyPayPassword } from '../../src/domain/users/credentials.ts'
import { signIn } from '../../src/domain/users/signIn.ts'
import { tooFrequentAttempts, tooManyWrongPasswords } from '../../src/domain/throttle/index.ts'
import { createUser, describeEachDb } from '../harness.ts'

type Attempt = () => Promise<unknown>

/**
 * Waits for all attempts, failed ones included, and keeps their order; a refusal is reduced to its
 * message.
 */
const outcomes = async (attempts: Promise<unknown>[]) => (await Promise.allSettled(attempts))
  .map((r) => (r.status === 'fulfilled' ? 'ok' : (r.reason as { msg: string }).msg))

describeEachDb('a limit reached only by attempts still in flight', (env) => {
  it.each([
    ['payment password', async (db = env().db) => {
      const user = await createUser(db, { payPassword: '123456' })
      const right: Attempt = () => verifyPayPassword(db, user.id, '123456', Date.now())
      const wrong: Attempt = () => verifyPayPassword(db, user.id, '654321', Date.now())
      return { right, wrong }
    }],
    ['login password', async (db = env().db) => {
      const user = await createUser(db)
      const as = (passWord: string): Attempt => () => signIn(db, { userName: user.phoneNum, passWord, address: '10.40.0.1' }, Date.now())
      return { right: as(user.password), wrong: as('not-the-password') }
    }],
  ])('%s: twenty right ones at once are never told a password was wrong; five wrong ones lock', async (_name, make) => {
    const { right, wrong } = await make()
    // All twenty start before any is awaited. Some may be turned away as too frequent, but at
    // least one must succeed.
    const parallel = await outcomes(Array.from({ length: 20 }, () => right()))
    expect(parallel).toContain('ok')
    expect(parallel.filter((o) => o !== 'ok' && o !== tooFrequentAttempts)).toEqual([])
    // These run one after another, so each failure is settled before the next begins. After five,
    // even the right password is refused.
    for (let i = 0; i < 5; i++) await wrong().catch(() => undefined)
    expect(await outcomes([right()])).toEqual([tooManyWrongPasswords])
  })
})
