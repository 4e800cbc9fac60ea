/*
 * Runs three kill-and-restart rounds through `runCrashRounds` and expects no server errors and no
 * bookkeeping problems, with a timeout of three minutes because each round starts a real server.
 */
import { expect, it } from 'vitest'
import { describeEachDb } from '../harness.ts'
import { runCrashRounds } from './crashLoad.ts'

describeEachDb('a server killed under money load', (env) => {
  it('leaves sound books after every SIGKILL and restart on the same data', async () => {
    const outcome = await runCrashRounds({ db: env().db, settings: env().settings, rounds: 3 })
    expect(outcome.serverErrors).toEqual([])
    expect(outcome.problems).toEqual([])
    // The load did reach the server in each round.
    expect(outcome.requests).toBeGreaterThan(30)
  }, 180_000)
})
