/*
 * Seeds demo users and then demo tasks through one shared context, and reads the result back
 * through the public API as a visitor without a token would. From the hall list it opens each
 * task's detail, gathers the steps and requests every picture they name, so a seeded key without a
 * file behind it fails.
 */
import { StepKind, type TaskDetailRecord, type TaskListRecord } from '@kelvora/contract'
import { beforeAll, expect, it } from 'vitest'
import { checkInvariants } from '../../src/domain/ledger/index.ts'
import type { SeedContext } from '../../src/seed/index.ts'
import { seedTasks } from '../../src/seed/tasks.ts'
import { seedUsers } from '../../src/seed/users.ts'
import { call, describeEachDb } from '../harness.ts'

describeEachDb('demo task hall', (env) => {
  beforeAll(async () => {
    const ctx: SeedContext = { db: env().db, settings: env().settings, now: Date.now(), demo: {}, print: () => {} }
    await seedUsers(ctx)
    await seedTasks(ctx)
  })

  it('shows a dozen live tasks covering every step kind, with pictures that are served', async () => {
    const { app } = env()
    // A page of 50 holds the whole hall, so the details below cover all 12 tasks.
    const hall = await call<TaskListRecord[]>(app, 'GET', '/api/goods', { query: { pages: 1, pagesSize: 50 } })
    expect(hall.count).toBe(12)
    const details = await Promise.all(hall.data!.map(async (t) => (await call<TaskDetailRecord>(app, 'GET', `/api/goods/${t.sn}`)).data!))
    const steps = details.flatMap((d) => d.step)
    // Set equality works both ways: a step kind that no task uses fails, and so does an unknown
    // one.
    expect(new Set(steps.map((s) => s.name))).toEqual(new Set(Object.values(StepKind)))
    // A field may hold several keys joined by commas; empty pieces from steps without a picture
    // are dropped.
    const keys = new Set(steps.flatMap((s) => [s.images, s.qrcode].flatMap((k) => String(k).split(',')).filter(Boolean)))
    expect(keys.size).toBeGreaterThan(5)
    for (const key of keys) {
      const picture = await app.inject({ method: 'GET', url: `/files/${key}` })
      expect(picture.statusCode, key).toBe(200)
    }
    expect(await checkInvariants(env().db)).toEqual([])
  })
})
