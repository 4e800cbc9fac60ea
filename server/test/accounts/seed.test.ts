/*
 * Seeds the demo accounts, then signs in with the credentials that were printed. `seedUsers`
 * reports through its context: ids go into `ctx.demo` and text goes to `print`, collected here in
 * `lines`.
 */
import { expect, it } from 'vitest'
import { seedUsers } from '../../src/seed/users.ts'
import type { SeedContext } from '../../src/seed/index.ts'
import { call, describeEachDb } from '../harness.ts'

describeEachDb('demo accounts', (env) => {
  it('creates a funded publisher and a worker with passwords shown once', async () => {
    const lines: string[] = []
    const ctx: SeedContext = { db: env().db, settings: env().settings, now: Date.now(), demo: {}, print: (line) => lines.push(line) }
    await seedUsers(ctx)
    expect(ctx.demo).toEqual({ publisherId: expect.any(Number), workerId: expect.any(Number) })
    // Takes the word after "/ " in each line. Passwords pair with phones by position, so the
    // publisher's line has to be printed first.
    const passwords = lines.map((line) => /\/ (\S+)/.exec(line)![1])
    const [publisher, worker] = await Promise.all(['13800000001', '13800000002'].map(async (userName, i) =>
      (await call(env().app, 'POST', '/api/user/login', { form: { userName, passWord: passwords[i] } })).data.token))
    expect((await call(env().app, 'GET', '/api/user', { token: publisher })).data).toMatchObject({ id: ctx.demo.publisherId, balance: 500 })
    expect((await call(env().app, 'GET', '/api/user', { token: worker })).data).toMatchObject({ id: ctx.demo.workerId, balance: 0 })
  })
})
