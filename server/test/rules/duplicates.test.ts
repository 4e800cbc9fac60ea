import type { OrderRecord } from '@kelvora/contract'
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { DUPLICATE_MAX_DISTANCE, hashPictures } from '../../src/domain/duplicates/index.ts'
import { bandProbes, bandsOf, dHash, hammingDistance } from '../../src/domain/duplicates/dhash.ts'
import { createStorage, newStorageKey, type Storage } from '../../src/storage/index.ts'
import { call, describeEachDb } from '../harness.ts'
import { createCategory, liveTask, userWithBalance } from '../tasks/fixtures.ts'
import { deliveredOrder } from './fixtures.ts'
import { drawScreen, variants, type Screen } from './screenshots.ts'

/** Five screens of one app (a task list, a detail page, a form, a profile, a wallet), each with four sets of data. */
const screens: Screen[] = [0, 1, 2, 3, 4].flatMap((kind) => [1, 8, 15, 22].map((s) => ({ kind, seed: 1000 * kind + s, time: '09:41' })))

/** Found the way the server finds it: a band equal or one bit off, then the whole distance within the threshold. */
function found(a: bigint, b: bigint): boolean {
  const [x, y] = [bandsOf(a), bandsOf(b)]
  return x.some((band, i) => bandProbes(band).includes(y[i])) && hammingDistance(a, b) <= DUPLICATE_MAX_DISTANCE
}

const rate = (hits: boolean[]) => hits.filter(Boolean).length / hits.length

describe('re-used screenshots found by their hash', () => {
  let originals: bigint[]
  beforeAll(async () => {
    originals = await Promise.all(screens.map(async (s) => (await dHash(await drawScreen(s)))!))
  })

  /**
   * Measured on the 20 screens above (threshold 6 bits):
   *
   * | variant                                      | true matches | distances to the original |
   * |----------------------------------------------|--------------|---------------------------|
   * | another status-bar time                      | 20 / 20      | 0–1                       |
   * | re-compressed as JPEG 60                     | 20 / 20      | 1–5                       |
   * | resized to 720 wide                          | 20 / 20      | 0–4                       |
   * | resized to 360 wide, JPEG 80                 | 20 / 20      | 0–5                       |
   * | cropped by 6 px on each side                 | 20 / 20      | 1–5                       |
   * | cropped 20 px off the bottom, re-compressed  | 19 / 20      | 2–7                       |
   * | all                                          | 119 / 120    |                           |
   */
  it.each<[string, number]>([
    ['another status-bar time', 1],
    ['re-compressed as JPEG 60', 1],
    ['resized to 720 wide', 1],
    ['resized to 360 wide, JPEG 80', 1],
    ['cropped by 6 px on each side', 1],
    ['cropped 20 px off the bottom, re-compressed', 0.95],
  ])('%s: found at a rate of at least %d', async (variant, expected) => {
    const copies = await Promise.all(screens.map(async (s) => (await dHash(await variants[variant](s)))!))
    expect(rate(copies.map((copy, i) => found(originals[i], copy)))).toBeGreaterThanOrEqual(expected)
  })

  /**
   * Measured false matches: different screens of the app 0 of 160 pairs (nearest 12 bits apart); the
   * same screen with other data (another list of tasks, another balance) 14 of 30 pairs (0–17 bits): a
   * 64-bit hash sees the layout, not the words, so such a pair is marked too ("疑似", suspected), and
   * the publisher tells them apart on the two pictures.
   */
  it('never takes a different screen of the same app for a copy', () => {
    const pairs: { sameScreen: boolean; match: boolean }[] = []
    for (let i = 0; i < screens.length; i++) {
      for (let j = i + 1; j < screens.length; j++) {
        pairs.push({ sameScreen: screens[i].kind === screens[j].kind, match: found(originals[i], originals[j]) })
      }
    }
    expect(rate(pairs.filter((p) => !p.sameScreen).map((p) => p.match))).toBe(0)
    expect(rate(pairs.filter((p) => p.sameScreen).map((p) => p.match))).toBeLessThanOrEqual(14 / 30)
  })

  it('hashes nothing that is no picture', async () => {
    expect(await dHash(Buffer.from('not a picture'))).toBeNull()
  })
})

describeEachDb('deliveries re-using a screenshot', (env) => {
  let categoryId: number
  let publisher: Awaited<ReturnType<typeof userWithBalance>>
  beforeAll(async () => {
    categoryId = await createCategory(env().db, '测试')
    publisher = await userWithBalance(env().db, 1_000_000)
  })

  /** A picture the worker uploaded, stored with its bytes. */
  const upload = async (workerId: number, bytes: Buffer) => {
    const key = newStorageKey('png')
    await createStorage(env().settings).put(key, bytes, 'image/png')
    await env().db.insertInto('uploads').values({ key, user_id: workerId, content_type: 'image/png', size: bytes.length, created_at: Date.now() }).execute()
    return key
  }
  const reviewList = async (taskId: number) =>
    (await call<OrderRecord[]>(env().app, 'GET', `/api/order/goodsOrder/${taskId}`, { token: publisher.token, query: { pages: 1, pagesSize: 20 } })).data!
  const duplicateOf = async (taskId: number, orderId: number) => (await reviewList(taskId)).find((o) => o.id === orderId)?.duplicateOf

  it('marks a copy delivered to the same task by another worker, or by the same worker to another task, with the earlier order', async () => {
    const [first, second, third] = [await userWithBalance(env().db, 0), await userWithBalance(env().db, 0), await userWithBalance(env().db, 0)]
    const taskA = await liveTask(env().db, publisher.id, categoryId, { interval_time: 0 })
    const taskB = await liveTask(env().db, publisher.id, categoryId)
    const screen = screens[0]
    const original = await deliveredOrder(env().app, env().db, first, taskA.id, await upload(first.id, await drawScreen(screen)))
    const byAnother = await deliveredOrder(env().app, env().db, second, taskA.id, await upload(second.id, await variants['re-compressed as JPEG 60'](screen)))
    const elsewhere = await deliveredOrder(env().app, env().db, first, taskB.id, await upload(first.id, await variants['resized to 720 wide'](screen)))
    const otherScreen = await deliveredOrder(env().app, env().db, third, taskA.id, await upload(third.id, await drawScreen(screens[5])))
    const sameWorkerSameTask = await deliveredOrder(env().app, env().db, first, taskA.id, await upload(first.id, await drawScreen(screen)))

    expect(await duplicateOf(taskA.id, original)).toBeNull()
    expect(await duplicateOf(taskA.id, byAnother)).toBe(original)
    expect(await duplicateOf(taskB.id, elsewhere)).toBe(original)
    expect(await duplicateOf(taskA.id, otherScreen)).toBeNull()
    // Not the worker's own earlier delivery to this task: the copies of the others.
    expect([byAnother, elsewhere]).toContain(await duplicateOf(taskA.id, sameWorkerSameTask))

    const own = await call<OrderRecord[]>(env().app, 'GET', '/api/order', { token: second.token, query: { pages: 1, pagesSize: 8 } })
    expect(own.data![0]).not.toHaveProperty('duplicateOf')
  })

  it('leaves unmarked a picture that cannot be read, and plain pictures of one colour', async () => {
    const task = await liveTask(env().db, publisher.id, categoryId, { num: 10 })
    const plain = (colour: string) => sharp({ create: { width: 300, height: 600, channels: 3, background: colour } }).png().toBuffer()
    const deliveries = [Buffer.from('GIF89a broken'), await plain('#ffffff'), await plain('#fefefe'), await plain('#2196f3')]
    for (const bytes of deliveries) {
      const worker = await userWithBalance(env().db, 0)
      const orderId = await deliveredOrder(env().app, env().db, worker, task.id, await upload(worker.id, bytes))
      expect(await duplicateOf(task.id, orderId)).toBeNull()
    }
  })
})

describe('hashing delivered pictures', () => {
  it('leaves a picture unhashed when the store fails, rather than failing the delivery', async () => {
    const bytes = await drawScreen(screens[0])
    const storage = {
      get: async (key: string) => {
        if (key === 'down.png') throw new Error('store unreachable')
        return key === 'ok.png' ? { bytes, contentType: 'image/png' } : null
      },
    } as unknown as Storage
    expect((await hashPictures(storage, ['down.png', 'ok.png', 'gone.png'])).map((p) => p.key)).toEqual(['ok.png'])
  })
})
