/*
 * Runs the demo seeder against each database the harness supplies, then reads the outcome back
 * through the public routes a visitor would use, and last asks the ledger for broken invariants.
 */
import { expect, it } from 'vitest'
import { checkInvariants } from '../../src/domain/ledger/index.ts'
import { seedDemo } from '../../src/seed/index.ts'
import { call, describeEachDb } from '../harness.ts'

describeEachDb('the whole demo seed', (env) => {
  it('fills the hall and the home figures through the marketplace rules, leaving the ledger sound', async () => {
    await seedDemo({ db: env().db, settings: env().settings, now: Date.now(), demo: {}, print: () => {} })
    const hall = await call<unknown[]>(env().app, 'GET', '/api/goods', { query: { pages: 1, pagesSize: 50 } })
    // The count covers the whole listing, so it does not depend on the page size of 50.
    expect(hall.count).toBe(12)
    expect((await call(env().app, 'GET', '/api/layout/webData')).data).toEqual({ dealRecordCount: 6 })
    const deals = await call<{ data: unknown[] }>(env().app, 'GET', '/api/layout/dealRecord', { query: { pages: 1, pagesSize: 6 } })
    expect(deals.data!.data).toHaveLength(6)
    // An empty list means no invariant was found broken.
    expect(await checkInvariants(env().db)).toEqual([])
  })
})
