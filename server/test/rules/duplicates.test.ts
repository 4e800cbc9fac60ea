/*
 * Checks how a delivered screenshot is recognised as a re-used one, from single functions up to
 * the order API. Drawn phone screens are altered or redrawn, then compared by look-up hash and by
 * pixels; lists of text lines stand for what a reader sees in a picture. The database tests then
 * deliver such pictures through the API and read the mark from the publisher's review list, first
 * straight after delivery and then after the precheck runner has worked through its queue. One
 * seeded random source feeds all the drawn data, so adding or moving a draw changes the data of
 * later ones.
 */
import type { OrderRecord } from '@kelvora/contract'
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { DUPLICATE_MAX_DISTANCE, duplicateReason, hashPictures, judgeByScreenData, reach } from '../../src/domain/duplicates/index.ts'
import { decodeGrey, dHash, lookUpHashes, storedHashes, type GreyPicture } from '../../src/domain/duplicates/dhash.ts'
import { comparePixels, isPixelCopy } from '../../src/domain/duplicates/pixels.ts'
import { compareScreenData, screenDataOf } from '../../src/domain/duplicates/screenData.ts'
import { startPrecheck, type PictureReader } from '../../src/domain/precheck/index.ts'
import { createStorage, newStorageKey, type Storage } from '../../src/storage/index.ts'
import { call, describeEachDb } from '../harness.ts'
import { alterations, drawPhoneScreen, FONTS, PHONE_SIZES, randomData, seededRandom, type PhoneScreen } from '../precheck/screens.ts'
import { createCategory, liveTask, userWithBalance } from '../tasks/fixtures.ts'
import { deliveredOrder } from './fixtures.ts'

const random = seededRandom(230)
/**
 * Index i varies the looks: screens 0 and 3 are dark, and the text scale runs 0.9, 1.05, 1.2 and
 * starts again. Each screen has its own page number, and size and font wrap round their lists by
 * the remainder.
 */
const screens: PhoneScreen[] = Array.from({ length: 6 }, (_, i) => ({
  size: PHONE_SIZES[i % PHONE_SIZES.length], font: FONTS[i % FONTS.length], dark: i % 3 === 0, page: i, time: '09:41',
  data: randomData(random), textScale: 0.9 + (i % 3) * 0.15,
}))
/**
 * The non-null assertion relies on callers passing pictures they have just drawn or re-encoded;
 * bytes that do not decode belong in the dHash test below.
 */
const grey = async (bytes: Buffer) => (await decodeGrey(bytes))!
/** Within reach of the band look-up: one of the new picture's look-up hashes near enough to a stored one. */
const inReach = (stored: bigint[], picture: GreyPicture) => stored.some((s) => reach(lookUpHashes(picture), s) <= DUPLICATE_MAX_DISTANCE)

describe('pictures of re-used and of honest screenshots', () => {
  let originals: Array<{ png: Buffer; picture: GreyPicture }>
  beforeAll(async () => {
    // Promise.all keeps the order of its input, so originals[i] is the drawing of screens[i]. The
    // tests below use that to redraw a screen with one thing changed.
    originals = await Promise.all(screens.map(async (s) => {
      const png = await drawPhoneScreen(s)
      return { png, picture: await grey(png) }
    }))
  })

  // Found by the look-up; whether the pixels or the readings then decide depends on how much the copy changed.
  it.each(['JPEG 50', 'JPEG 70–90', 'resized to 60%', 'status bar and 4% of the bottom cropped', '3% cropped off every side'])('%s: within reach of the look-up', async (alteration) => {
    for (const [i, { png, picture }] of originals.entries()) {
      // The alteration works on the original's PNG bytes, as someone passing on a saved screenshot
      // would, and does not redraw the screen.
      const copy = await grey(await alterations[alteration](png, random))
      // The original takes the stored side and the copy the new side. Both sides may hold several
      // hashes, and one pair within DUPLICATE_MAX_DISTANCE is enough.
      expect(inReach(storedHashes(picture), copy), `screen ${i}`).toBe(true)
    }
  })

  it('takes another status-bar time for a copy, and the same page with other data for none', async () => {
    for (const [i, { picture }] of originals.entries()) {
      // Spreading the screen keeps size, font, page and data the same, so the clock is the one
      // difference the pixel comparison has to forgive.
      const retimed = await grey(await drawPhoneScreen({ ...screens[i], time: '23:59' }))
      expect(isPixelCopy(comparePixels(retimed, picture))).toBe(true)
      // All the personal data is replaced here, while the layout stays that of the original.
      const otherAccount = await grey(await drawPhoneScreen({ ...screens[i], data: randomData(random) }))
      // The harder case: nickname, id and the rest stay, and just the order number changes. The
      // comparison must still see that small area as a difference, or a worker's honest second
      // order would count as a copy.
      const otherOrder = await grey(await drawPhoneScreen({ ...screens[i], data: { ...screens[i].data, order: randomData(random).order } }))
      expect(isPixelCopy(comparePixels(otherAccount, picture)), `screen ${i}, another account`).toBe(false)
      expect(isPixelCopy(comparePixels(otherOrder, picture)), `screen ${i}, another order`).toBe(false)
    }
  })

  it('finds a sparse page (a few lines on a plain ground) sent again, and tells another account\'s apart', async () => {
    // The time sits in the coloured bar at the top, at y 40, and the nickname and id further down
    // at y 260 and 320. Little else is drawn, so few pixels separate two accounts.
    const sparse = (nickname: string, id: string, time: string) => sharp(Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="780" height="1688">
      <rect width="100%" height="100%" fill="#f5f5f5"/><rect width="100%" height="150" fill="#2d8cf0"/>
      <text x="32" y="40" font-size="26" fill="#fff">${time}</text><text x="390" y="120" font-size="40" fill="#fff" text-anchor="middle">注册成功</text>
      <text x="32" y="260" font-size="40" fill="#333" font-family="Noto Sans CJK SC">${nickname}</text>
      <text x="32" y="320" font-size="30" fill="#666" font-family="Noto Sans CJK SC">用户ID：${id}</text></svg>`)).png().toBuffer()
    const original = await grey(await sparse('晨光小鹿', '48213377', '09:41'))
    const retimed = await grey(await sparse('晨光小鹿', '48213377', '11:15'))
    // Two changes at once: another time and JPEG compression at quality 60. For this picture the
    // test asks just that the look-up reaches it, not that the pixels settle it.
    const recompressed = await grey(await sharp(await sparse('晨光小鹿', '48213377', '11:15')).jpeg({ quality: 60 }).toBuffer())
    const other = await grey(await sparse('海边的风', '73920016', '10:02'))
    expect(inReach(storedHashes(original), retimed)).toBe(true)
    expect(inReach(storedHashes(original), recompressed)).toBe(true)
    expect(isPixelCopy(comparePixels(retimed, original))).toBe(true)
    // Nothing is asked of the look-up for the other account. Being within reach would be no error,
    // as long as the pixel comparison then rejects it.
    expect(isPixelCopy(comparePixels(other, original))).toBe(false)
  })

  // Bytes that do not decode give null and no exception, so a caller can tell an unhashable upload
  // from a failure.
  it('hashes nothing that is no picture', async () => {
    expect(await dHash(Buffer.from('not a picture'))).toBeNull()
  })
})

describe('the data two readings show', () => {
  // The clock and the battery must stay the first two entries, because the second case below
  // replaces them by taking the page from index 2 on.
  const page = ['09:41', '100%', '个人中心', '晨光小鹿', 'ID：48213377', '邀请码 K8X2Q9', '订单号 2027010412345678', '我的收藏']
  // Each row is compared with the page above. A changed clock or a missing line still agrees, but
  // one differing digit in the id or order number does not. The last row shows that agreement
  // needs something shared: two unrelated readings do not agree merely because no number
  // contradicts another.
  it.each<[string, string[], boolean]>([
    ['the same reading', page, true],
    ['another clock and battery', ['23:59', '87%', ...page.slice(2)], true],
    ['one line the reader missed', page.filter((l) => l !== '我的收藏'), true],
    ['another nickname', page.map((l) => (l === '晨光小鹿' ? '海边的风' : l)), false],
    ['another id', page.map((l) => (l === 'ID：48213377' ? 'ID：48213378' : l)), false],
    ['another order number', page.map((l) => (l.startsWith('订单号') ? '订单号 2027010412345679' : l)), false],
    ['nothing in common', ['首页', '大厅'], false],
  ])('%s: same data %s', (_, other, agree) => {
    expect(compareScreenData(screenDataOf(other), screenDataOf(page)).agree).toBe(agree)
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
    // Bytes go to the store first and the uploads row second, so the row names an object that
    // exists. The row carries the worker's id, and the returned key is what the delivery sends as
    // its picture. The type is given as image/png whatever the bytes are.
    const key = newStorageKey('png')
    await createStorage(env().settings).put(key, bytes, 'image/png')
    await env().db.insertInto('uploads').values({ key, user_id: workerId, content_type: 'image/png', size: bytes.length, created_at: Date.now() }).execute()
    return key
  }
  // Read with the publisher's token, as one page of 20, so a test must keep a task's orders within
  // that number to find them all.
  const reviewList = async (taskId: number) =>
    (await call<OrderRecord[]>(env().app, 'GET', `/api/order/goodsOrder/${taskId}`, { token: publisher.token, query: { pages: 1, pagesSize: 20 } })).data!
  // An order missing from the list gives undefined, which toBeNull refuses. A null therefore shows
  // that the order was listed and carries no mark.
  const duplicateOf = async (taskId: number, orderId: number) => (await reviewList(taskId)).find((o) => o.id === orderId)?.duplicateOf

  it('marks pixel copies at once and look-alikes once their readings agree; another account on the same page stays unmarked', async () => {
    const { db, settings } = env()
    // The first worker sends the original, the second a copy with another clock, the third another
    // account's page, and the fourth the original's data in another font.
    const [first, second, third, fourth] = await Promise.all([0, 1, 2, 3].map(() => userWithBalance(db, 0)))
    const taskA = await liveTask(db, publisher.id, categoryId, { interval_time: 0, num: 10 })
    const taskB = await liveTask(db, publisher.id, categoryId, { num: 10 })
    const screen = screens[1]
    const original = await drawPhoneScreen(screen)
    const otherAccount = { ...screen, data: randomData(random) }
    const otherOrder = { ...screen, data: { ...screen.data, order: randomData(random).order } }
    // The same data drawn in another font: alike, but no pixel copy, so only the readings can tell.
    const redrawn = await drawPhoneScreen({ ...screen, font: FONTS[(FONTS.indexOf(screen.font) + 1) % FONTS.length] })

    // What the reader "sees": the same data in a copy, other data in the other accounts' screenshots.
    const readingOf = (data: typeof screen.data) => ['09:41', '个人中心', data.nickname, `ID：${data.id}`, data.code, data.order, data.sentence]
    // Keyed by the picture's base64 text, because a Map compares Buffers by identity and the
    // reader receives a different Buffer object than the one drawn here.
    const seen = new Map<string, string[]>([
      [original.toString('base64'), readingOf(screen.data)],
    ])
    const deliver = async (worker: typeof first, taskId: number, bytes: Buffer, reading: string[]) => {
      // The reading is registered before the delivery, so it is there by the time a check asks for
      // it.
      seen.set(bytes.toString('base64'), reading)
      return deliveredOrder(env().app, db, worker, taskId, await upload(worker.id, bytes))
    }

    // Deliveries are awaited one after another: the original has to be on record before anything
    // can be compared with it.
    const first1 = await deliver(first, taskA.id, original, readingOf(screen.data))
    const copy = await deliver(second, taskA.id, await drawPhoneScreen({ ...screen, time: '21:07' }), readingOf(screen.data))
    const honest = await deliver(third, taskA.id, await drawPhoneScreen(otherAccount), readingOf(otherAccount.data))
    const sameData = await deliver(fourth, taskA.id, redrawn, readingOf(screen.data))
    // The same worker on a second task, with the same account but another order number. This is
    // ordinary repeat work and must stay unmarked.
    const ownNextTask = await deliver(first, taskB.id, await drawPhoneScreen(otherOrder), readingOf(otherOrder.data))

    // The precheck has not been started yet, so these marks come from the delivery itself. The
    // redrawn picture is still unmarked because no reading exists for it.
    expect(await duplicateOf(taskA.id, first1)).toBeNull()
    expect(await duplicateOf(taskA.id, copy)).toBe(first1)
    expect(await duplicateOf(taskA.id, sameData)).toBeNull()

    const reader: PictureReader = { read: async (bytes) => seen.get(bytes.toString('base64')) ?? [], close: async () => undefined }
    const runner = startPrecheck({ db, storage: createStorage(settings), reader, loops: 2, log: { warn: () => undefined, error: () => undefined }, idleMs: 10 })
    // Polls until no check is pending or running, with at most 300 pauses of 20 ms, about 6
    // seconds. If the queue is still not empty then, the test goes on and the expectations below
    // decide.
    for (let i = 0; i < 300 && (await db.selectFrom('precheck_checks').select('id').where('state', 'in', ['pending', 'running']).execute()).length > 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
    // Stopped before the results are read, so the loops do not go on working on the database
    // during the expectations.
    await runner.stop()

    expect(await duplicateOf(taskA.id, honest)).toBeNull()
    const sameDataOf = await duplicateOf(taskA.id, sameData)
    // The original and its copy show the same data, so either is a right answer for the redrawn
    // picture.
    expect([first1, copy]).toContain(sameDataOf)
    expect(await duplicateOf(taskB.id, ownNextTask)).toBeNull()
    expect(await duplicateReason(db, copy, first1)).toMatchObject({ kind: 'pixels', hashDistance: expect.any(Number) })
    // The reason names the id and order number both readings share, with no differing line, unlike
    // the pixel copy above, which is explained by a hash distance.
    expect(await duplicateReason(db, sameData, sameDataOf!)).toMatchObject({ kind: 'data', sharedIds: expect.arrayContaining([screen.data.id, screen.data.order]), differentLines: 0 })
    expect(await duplicateReason(db, honest, first1)).toBeNull()
    // Deciding again changes nothing.
    await judgeByScreenData(db, honest)
    expect(await duplicateOf(taskA.id, honest)).toBeNull()

    // The second worker is asked because their order is marked. The field must be absent from a
    // worker's own list, not just null, so that the mark is shown to the publisher alone.
    const own = await call<OrderRecord[]>(env().app, 'GET', '/api/order', { token: second.token, query: { pages: 1, pagesSize: 8 } })
    expect(own.data![0]).not.toHaveProperty('duplicateOf')
  })

  it('leaves unmarked a picture that cannot be read, and plain pictures of one colour', async () => {
    const task = await liveTask(env().db, publisher.id, categoryId, { num: 10 })
    const plain = (colour: string) => sharp({ create: { width: 300, height: 600, channels: 3, background: colour } }).png().toBuffer()
    // The two near-white pictures are almost the same, so they would match each other if plain
    // pictures took part in the look-up. The first entry does not decode at all.
    const deliveries = [Buffer.from('GIF89a broken'), await plain('#ffffff'), await plain('#fefefe'), await plain('#2196f3')]
    // One at a time, each with a new worker, so that every later picture meets the earlier ones
    // already delivered.
    for (const bytes of deliveries) {
      const worker = await userWithBalance(env().db, 0)
      const orderId = await deliveredOrder(env().app, env().db, worker, task.id, await upload(worker.id, bytes))
      expect(await duplicateOf(task.id, orderId)).toBeNull()
    }
  })

  it('leaves a picture unhashed when the store fails, rather than failing the delivery', async () => {
    const bytes = await drawPhoneScreen(screens[0])
    // Covers three outcomes: an exception, a found picture and null for a missing one. The cast is
    // needed because just the get method is supplied.
    const storage = {
      get: async (key: string) => {
        if (key === 'down.png') throw new Error('store unreachable')
        return key === 'ok.png' ? { bytes, contentType: 'image/png' } : null
      },
    } as unknown as Storage
    const hashed = await hashPictures(env().db, storage, { orderId: 0, taskId: 0, workerId: 0 }, ['down.png', 'ok.png', 'gone.png'])
    // The good key stands between the failing and the missing one, so its presence shows that one
    // failure neither stops the rest nor reaches the caller.
    expect(hashed.map((p) => p.key)).toEqual(['ok.png'])
  })
})
