/*
 * Drives the pre-check through the HTTP API on each database the harness supplies. Workers deliver
 * pictures already put in storage, a reader with fixed answers replaces text recognition, and the
 * runner works until no row in precheck_checks is left undone. Only then are the verdicts read
 * back as the publisher sees them. The first test goes on to bulk approval and what it books in
 * the ledger, the second to switching single texts off and on.
 */
import { OrderState, StepKind } from '@kelvora/contract'
import sharp from 'sharp'
import { expect, it } from 'vitest'
import { startPrecheck, type PictureReader } from '../../src/domain/precheck/index.ts'
import { checkInvariants } from '../../src/domain/ledger/index.ts'
import { createStorage } from '../../src/storage/index.ts'
import { call, describeEachDb } from '../harness.ts'
import { createCategory, liveTask, signedInUser, step, uploadedKey, userWithBalance } from '../tasks/fixtures.ts'

const quiet = { warn: () => undefined, error: () => undefined }

/** A picture unlike any other (its own noise), so no delivery reads as a re-used screenshot. */
async function noisePicture(seed: number): Promise<Buffer> {
  // Three bytes a pixel, 64 × 64 × 3 = 12288, which is the length sharp needs for raw input of
  // this width, height and channel count.
  const pixels = Buffer.alloc(64 * 64 * 3)
  let x = seed * 2654435761
  for (let i = 0; i < pixels.length; i++) {
    x = (x * 1103515245 + 12345) >>> 0
    // The top byte of the 32-bit state gives 0–255; the low bits of this kind of generator repeat
    // in short cycles. The same seed yields the same pixels.
    pixels[i] = x >>> 24
  }
  return sharp(pixels, { raw: { width: 64, height: 64, channels: 3 } }).png().toBuffer()
}

describeEachDb('reviewing deliveries with the pre-check', (env) => {
  it('shows what each delivery\'s pictures showed, and approves the clean ones once each under a double tap', async () => {
    const { db, settings, app } = env()
    const storage = createStorage(settings)
    const publisher = await userWithBalance(db, 10_000)
    const category = await createCategory(db, '注册')
    const task = await liveTask(db, publisher.id, category, {
      num: 4, price_fen: 150, project_name: '趣味阅读',
      step: JSON.stringify([step(1, StepKind.inviteCode, { websiteUrl: 'K8X2Q9' }), step(2, StepKind.collectPicture), step(3, StepKind.collectText, { websiteUrl: '昵称' })]),
    })

    // What the reader "sees" in each worker's screenshot.
    const seen = new Map<string, string[]>()
    // The first two show all three expected texts, the second with its code in lower case, which
    // must still match. The third lacks the invite code. The fourth would pass, but never
    // delivers.
    const workers = [
      { nick: '小明同学', lines: ['趣味阅读', '昵称：小明同学', '邀请码 K8X2Q9'] },
      { nick: '阿强', lines: ['趣味阅读', '阿强', '邀请码：k8x2q9'] },
      { nick: '小红', lines: ['趣味阅读', '小红'] },
      { nick: '老王', lines: ['趣味阅读', '老王', 'K8X2Q9'] },
    ]
    const orderIds: number[] = []
    for (const [i, w] of workers.entries()) {
      const worker = await signedInUser(db)
      const key = await uploadedKey(db, worker.id)
      const bytes = await noisePicture(i + 1)
      await storage.put(key, bytes, 'image/png')
      // Keyed by the picture's exact bytes, so the reader can tell whose screenshot it was handed.
      // Storage must return them unchanged, or the lookup finds nothing.
      seen.set(bytes.toString('base64'), w.lines)
      expect(await call(app, 'POST', '/api/order', { token: worker.token, form: { goodsId: task.id } })).toMatchObject({ code: 0 })
      const order = await db.selectFrom('orders').select('id').where('user_id', '=', worker.id).executeTakeFirstOrThrow()
      orderIds.push(order.id)
      // The fourth order stays undelivered, to prove that it gets no pre-check and is left out of
      // the bulk approval.
      if (i < 3) {
        expect(await call(app, 'PUT', `/api/order/deliver/${order.id}`, { token: worker.token, form: { deliverImg: key, deliverText: w.nick } })).toMatchObject({ code: 0 })
      }
    }

    const list = async () => (await call(app, 'GET', `/api/order/goodsOrder/${task.id}`, { token: publisher.token, query: { pages: 1, pagesSize: 10 } })).data as Array<{ id: number; precheck: unknown }>
    const precheckOf = async (orderId: number) => (await list()).find((o) => o.id === orderId)?.precheck
    // Read before the runner starts, while a delivered order can only be pending; an order without
    // a delivery reports off.
    expect(await precheckOf(orderIds[0])).toEqual({ state: 'pending', found: [], missing: [] })
    expect(await precheckOf(orderIds[3])).toEqual({ state: 'off', found: [], missing: [] })

    const reader: PictureReader = { read: async (bytes) => seen.get(bytes.toString('base64')) ?? [], close: async () => undefined }
    const runner = startPrecheck({ db, storage, reader, loops: 2, log: quiet, idleMs: 10 })
    // Polls for up to 200 rounds of 20 ms, about 4 seconds plus query time. Running out of rounds
    // does not throw here; the verdict checks below would then fail.
    for (let i = 0; i < 200 && (await db.selectFrom('precheck_checks').select('id').where('state', '!=', 'done').execute()).length > 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
    await runner.stop()

    expect(await precheckOf(orderIds[0])).toEqual({ state: 'done', found: ['小明同学', 'K8X2Q9', '趣味阅读'], missing: [] })
    expect(await precheckOf(orderIds[2])).toEqual({ state: 'done', found: ['小红', '趣味阅读'], missing: ['K8X2Q9'] })
    // Orders 0 and 1 pass; order 2 misses K8X2Q9 and order 3 has nothing to check.
    expect(await call(app, 'GET', `/api/order/precheck/${task.id}`, { token: publisher.token })).toMatchObject({ code: 0, data: { passed: 2 } })

    // Someone else's task stays closed to this publisher.
    const stranger = await signedInUser(db)
    // The answer is the one for a task that does not exist, so a stranger does not learn that it
    // does.
    expect(await call(app, 'PUT', `/api/order/precheck/${task.id}`, { token: stranger.token })).toMatchObject({ code: 1, msg: '悬赏不存在' })

    // The publisher decides one of the two by hand meanwhile; two fast taps approve the other once.
    expect(await call(app, 'PUT', `/api/order/updataState/${orderIds[1]}`, { token: publisher.token, form: { state: OrderState.approved } })).toMatchObject({ code: 0 })
    // Both requests are in flight together, so they compete for the same order. Their counts must
    // add up to 1: one tap approves it and the other reports 0.
    const taps = await Promise.all([1, 2].map(() => call(app, 'PUT', `/api/order/precheck/${task.id}`, { token: publisher.token })))
    const approved = taps.reduce((n, t) => n + (t.data as { approved: number }).approved, 0)
    expect(approved).toBe(1)

    const states = await db.selectFrom('orders').select(['id', 'state']).where('task_id', '=', task.id).orderBy('id').execute()
    // In order of id, which follows the order the workers signed up for the task: one approved in
    // bulk, one by hand, one held back by its missing code, one never delivered.
    expect(states.map((o) => o.state)).toEqual([OrderState.approved, OrderState.approved, OrderState.awaitingReview, OrderState.awaitingDelivery])
    const rewards = await db.selectFrom('ledger_postings').select('account').where('account', 'like', 'user:%:coin').where('amount', '>', 0).execute()
    // One positive coin posting for each approved order; a reward paid twice under the double tap
    // would make it three.
    expect(rewards).toHaveLength(2)
    expect(await checkInvariants(db)).toEqual([])
  })

  it('looks only for the texts its publisher left switched on, and lets no one else switch them', async () => {
    const { db, settings, app } = env()
    const storage = createStorage(settings)
    const publisher = await userWithBalance(db, 10_000)
    const task = await liveTask(db, publisher.id, await createCategory(db, '复制'), {
      num: 2, price_fen: 150, project_name: '趣味阅读',
      step: JSON.stringify([step(1, StepKind.copyText, { websiteUrl: '每天签到领取金币奖励' }), step(2, StepKind.collectPicture), step(3, StepKind.collectText, { websiteUrl: '昵称' })]),
    })
    const worker = await signedInUser(db)
    const key = await uploadedKey(db, worker.id)
    await storage.put(key, await noisePicture(9), 'image/png')
    expect(await call(app, 'POST', '/api/order', { token: worker.token, form: { goodsId: task.id } })).toMatchObject({ code: 0 })
    const order = await db.selectFrom('orders').select('id').where('user_id', '=', worker.id).executeTakeFirstOrThrow()
    expect(await call(app, 'PUT', `/api/order/deliver/${order.id}`, { token: worker.token, form: { deliverImg: key, deliverText: '小明同学' } })).toMatchObject({ code: 0 })
    // Gives the same lines for any picture. The nickname and project name are there, the sentence
    // to be copied is not, so that sentence alone decides the verdict.
    const reader: PictureReader = { read: async () => ['趣味阅读', '昵称 小明同学'], close: async () => undefined }
    const runner = startPrecheck({ db, storage, reader, loops: 1, log: quiet, idleMs: 10 })
    for (let i = 0; i < 200 && (await db.selectFrom('precheck_checks').select('id').where('state', '!=', 'done').execute()).length > 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
    await runner.stop()

    const status = () => call(app, 'GET', `/api/order/precheck/${task.id}`, { token: publisher.token })
    // Sends the wanted state, 0 or 1, rather than a flip. The token can be replaced to try the
    // call as another user.
    const toggle = (text: string, checked: 0 | 1, token = publisher.token) =>
      call(app, 'PUT', `/api/order/precheck/${task.id}/texts`, { token, form: { text, checked } })
    expect(await status()).toMatchObject({ code: 0, data: { passed: 0, texts: [{ text: '每天签到领取金币奖励', checked: true }, { text: '趣味阅读', checked: true }] } })

    expect(await toggle('每天签到领取金币奖励', 0)).toMatchObject({ code: 0, data: [{ text: '每天签到领取金币奖励', checked: false }, { text: '趣味阅读', checked: true }] })
    // Switching off a text that is already off succeeds and leaves it off.
    expect(await toggle('每天签到领取金币奖励', 0)).toMatchObject({ code: 0 })
    // The runner has already stopped, so the change from 0 to 1 passed comes without the picture
    // being read again.
    expect(await status()).toMatchObject({ code: 0, data: { passed: 1 } })
    const list = await call(app, 'GET', `/api/order/goodsOrder/${task.id}`, { token: publisher.token, query: { pages: 1, pagesSize: 10 } })
    expect((list.data as Array<{ precheck: unknown }>)[0].precheck).toEqual({ state: 'done', found: ['小明同学', '趣味阅读'], missing: [] })

    const stranger = await signedInUser(db)
    expect(await toggle('趣味阅读', 0, stranger.token)).toMatchObject({ code: 1, msg: '悬赏不存在' })
    // The nickname is looked for in the picture, as the found list above shows, but it belongs to
    // one delivery and is not among the task's switchable texts.
    expect(await toggle('小明同学', 0)).toMatchObject({ code: 1, msg: '该文字不在预检内容中' })
    expect(await toggle('每天签到领取金币奖励', 1)).toMatchObject({ code: 0, data: [{ checked: true }, { checked: true }] })
    // Switching the sentence back on withdraws the pass, again with no runner at work.
    expect(await status()).toMatchObject({ code: 0, data: { passed: 0 } })
  })
})
