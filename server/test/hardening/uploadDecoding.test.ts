/*
 * Covers two bounds on picture uploads: a queue that limits how many decodes run and wait at once,
 * and the stored size that large pictures are brought down to. The queue tests need no database
 * and steer the work by hand or with a short wait. The picture tests generate images, upload them
 * through the app and measure the file it serves back.
 */
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { DecodeSlots, busyText } from '../../src/domain/uploads/decodeSlots.ts'
import { MAX_STORED_PIXELS } from '../../src/domain/uploads/reencode.ts'
import { createUser, describeEachDb, tokenFor } from '../harness.ts'
import { uploadPicture } from '../accounts/support.ts'

/** Work that ends when told, recording how many ran at once. */
function gatedWork() {
  let running = 0
  let most = 0
  const gates: (() => void)[] = []
  const work = () => new Promise<void>((resolve) => {
    running++
    most = Math.max(most, running)
    gates.push(() => {
      running--
      resolve()
    })
  })
  const openAll = async () => {
    // The zero timer after each release lets the freed slot start its next waiting work, which
    // adds a new gate. The loop therefore also ends work that began after it was called.
    while (gates.length) {
      gates.shift()!()
      await new Promise((r) => setTimeout(r, 0))
    }
  }
  // `started` counts gates not yet opened, so it equals the number of starts just until the first
  // release.
  return { work, openAll, most: () => most, started: () => gates.length }
}

describe('decode slots', () => {
  it('runs a few at once, lets the rest wait in line and refuses past the line', async () => {
    const slots = new DecodeSlots({ slots: 2, waiting: 3, waitMs: 10_000 })
    const gated = gatedWork()
    // With 2 slots and 3 places in line, runs 1 to 5 are accepted and runs 6 and 7 are refused.
    // Rejections are turned into their text so that `Promise.all` gives the seven outcomes in
    // order.
    const runs = Array.from({ length: 7 }, () => slots.run(gated.work).then(() => 'done', (e: { msg: string }) => e.msg))
    await new Promise((r) => setTimeout(r, 0))
    expect(gated.started()).toBe(2)
    await gated.openAll()
    await gated.openAll()
    expect(await Promise.all(runs)).toEqual(['done', 'done', 'done', 'done', 'done', busyText, busyText])
    expect(gated.most()).toBe(2)
  })

  it('refuses an upload that waited its time, and frees the slot of work that failed', async () => {
    const slots = new DecodeSlots({ slots: 1, waiting: 5, waitMs: 30 })
    const gated = gatedWork()
    const first = slots.run(gated.work)
    // The first run holds the single slot and its gate stays shut, so this one waits its 30 ms and
    // is refused.
    await expect(slots.run(async () => 'late')).rejects.toMatchObject({ msg: '服务器繁忙，请稍后再试' })
    await gated.openAll()
    await first
    await expect(slots.run(async () => { throw new Error('bad picture') })).rejects.toThrow('bad picture')
    // Had the failed work kept the slot, this run would time out after 30 ms instead of returning.
    expect(await slots.run(async () => 'next')).toBe('next')
  })
})

describeEachDb('large pictures', (env) => {
  let token = ''
  beforeAll(async () => {
    // `env()` throws until the database is open. The hook that opens it is registered before this
    // one, so the token can be made here.
    token = (await tokenFor(env().db, (await createUser(env().db)).id)).token
  })
  const storedSizeOf = async (bytes: Buffer) => {
    const reply = await uploadPicture(env().app, token, bytes)
    expect(reply).toMatchObject({ code: 0 })
    const stored = (await env().app.inject({ method: 'GET', url: `/files/${reply.data!.key}` })).rawPayload
    const meta = await sharp(stored).metadata()
    return [meta.width!, meta.height!]
  }

  it.each([
    ['a 36-megapixel JPEG', 6000, 6000, 'jpeg', 1],
    ['a wide PNG', 8000, 2000, 'png', 1],
    ['a JPEG to be turned a quarter', 6000, 3000, 'jpeg', 6],
  ] as const)('stores %s within the stored size, its shape kept', async (_name, width, height, format, orientation) => {
    const picture = await sharp({ create: { width, height, channels: 3, background: '#8899aa' } })
      .withMetadata({ orientation }).toFormat(format).toBuffer()
    const [w, h] = await storedSizeOf(picture)
    expect(w * h).toBeLessThanOrEqual(MAX_STORED_PIXELS)
    // The lower bound shows that the picture is not shrunk further than needed: it must use over
    // 99 percent of the permitted pixels.
    expect(w * h).toBeGreaterThan(MAX_STORED_PIXELS * 0.99)
    // Orientations 5 to 8 swap the sides when shown. For 6000 by 3000 with orientation 6 the
    // upright shape is 3000 / 6000 = 0.5, so the stored file must already be turned.
    const upright = orientation >= 5 ? height / width : width / height
    expect(w / h).toBeCloseTo(upright, 2)
  })

  it('keeps a picture within the stored size as it is', async () => {
    const screenshot = await sharp({ create: { width: 1440, height: 3200, channels: 3, background: '#ffffff' } }).png().toBuffer()
    // 1440 by 3200 is 4,608,000 pixels; the limit must stay at or above that for this size to come
    // back unchanged.
    expect(await storedSizeOf(screenshot)).toEqual([1440, 3200])
  })
})
