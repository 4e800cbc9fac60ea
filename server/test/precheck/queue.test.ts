/*
 * Runs the pre-check queue against a real database and storage, with fake readers in place of text
 * recognition. Pictures are stored first, their keys are enqueued under an order id, and runners
 * or direct takeCheck calls then work through them. Each test uses its own order id, so its state
 * queries see its own rows. Time is moved by passing a later clock, not by waiting for a lease to
 * end.
 */
import { expect, it } from 'vitest'
import { createDb } from '../../src/db/connect.ts'
import { enqueueChecks, startPrecheck, type PictureReader } from '../../src/domain/precheck/index.ts'
import { LEASE_MS, takeCheck } from '../../src/domain/precheck/queue.ts'
import { createStorage, newStorageKey } from '../../src/storage/index.ts'
import { describeEachDb } from '../harness.ts'

const quiet = { warn: () => undefined, error: () => undefined }

/** A reader that answers each picture's bytes as its one line, slowly, counting what it read. */
function fakeReader(delayMs = 5) {
  const read: string[] = []
  const reader: PictureReader = {
    async read(bytes) {
      read.push(bytes.toString())
      await new Promise((resolve) => setTimeout(resolve, delayMs))
      // The bytes are recorded before this throws, so a second try at the unreadable picture would
      // show up in the read list.
      if (bytes.toString() === 'unreadable') throw new Error('not a picture')
      return [bytes.toString()]
    },
    close: async () => undefined,
  }
  return { reader, read }
}

async function until(condition: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs
  // The condition runs before the deadline is compared, so it is tried at least once, and a late
  // success still counts.
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

describeEachDb('the pre-check queue', (env) => {
  async function picture(text: string): Promise<string> {
    const key = newStorageKey('png')
    await createStorage(env().settings).put(key, Buffer.from(text), 'image/png')
    return key
  }
  const states = async (orderId: number) => (await env().db.selectFrom('precheck_checks').select(['state', 'lines'])
    .where('order_id', '=', orderId).orderBy('id').execute())

  it('keeps waiting checks across a restart, and marks a missing or unreadable picture failed without retrying it', async () => {
    const keys = [await picture('第一张'), await picture('unreadable'), newStorageKey('png')]
    await enqueueChecks(env().db, 9001, keys, Date.now())

    // A server stopped in the middle of reading the first picture leaves it taken; the next server
    // takes it again once its lease has run out, and the others as they wait.
    let closed = false
    let reading: () => void = () => undefined
    const stuck: PictureReader = {
      // This read never settles by itself. Closing rejects the one in progress, and the closed
      // flag rejects one begun afterwards, so no read is left hanging when the runner stops.
      read: () => new Promise((_resolve, reject) => {
        reading = () => reject(new Error('the reader is closed'))
        if (closed) reading()
      }),
      close: async () => {
        closed = true
        reading()
      },
    }
    const first = startPrecheck({ db: env().db, storage: createStorage(env().settings), reader: stuck, loops: 1, log: quiet, idleMs: 20 })
    await until(async () => (await states(9001))[0].state === 'running')
    await first.stop()

    const second = fakeReader()
    // One millisecond past a full lease, so the check the first runner took moments ago already
    // counts as expired for the second.
    const afterLease = () => Date.now() + LEASE_MS + 1
    const runner = startPrecheck({ db: env().db, storage: createStorage(env().settings), reader: second.reader, loops: 2, log: quiet, idleMs: 20, now: afterLease })
    await until(async () => (await states(9001)).every((c) => c.state === 'done' || c.state === 'failed'))
    await runner.stop()
    expect(await states(9001)).toEqual([
      { state: 'done', lines: '["第一张"]' },
      { state: 'failed', lines: '[]' },
      { state: 'failed', lines: '[]' },
    ])
    // Sorted because two loops read in no fixed order. The third key was never stored, so its
    // check fails without reaching the reader.
    expect(second.read.sort()).toEqual(['unreadable', '第一张'])
  })

  it('takes a check whose worker died again after the lease, a few times at most', async () => {
    await enqueueChecks(env().db, 9002, [await picture('x')], 0)
    const taken = await takeCheck(env().db, 1_000)
    expect(taken).toMatchObject({ orderId: 9002, attempts: 1 })
    expect(await takeCheck(env().db, 2_000)).toBeNull()
    // Ten minutes lies past the lease taken at 1,000 ms, while 2,000 ms lies within it. Each
    // further step of ten minutes lets the next take succeed, up to attempt 3.
    const later = 10 * 60_000
    expect(await takeCheck(env().db, later)).toMatchObject({ orderId: 9002, attempts: 2 })
    expect(await takeCheck(env().db, 2 * later)).toMatchObject({ attempts: 3 })
    // The fourth call hands nothing out and marks the check failed, so a picture that kills its
    // worker cannot circulate forever.
    expect(await takeCheck(env().db, 3 * later)).toBeNull()
    expect(await states(9002)).toEqual([{ state: 'failed', lines: '[]' }])
  })

  it('never has one picture read twice by two servers sharing the database', async () => {
    const keys = await Promise.all(Array.from({ length: 24 }, (_, i) => picture(`图${i}`)))
    await enqueueChecks(env().db, 9003, keys, Date.now())
    const otherServer = createDb(env().settings)
    const a = fakeReader(2)
    const b = fakeReader(2)
    const runners = [
      startPrecheck({ db: env().db, storage: createStorage(env().settings), reader: a.reader, loops: 3, log: quiet, idleMs: 10 }),
      startPrecheck({ db: otherServer, storage: createStorage(env().settings), reader: b.reader, loops: 3, log: quiet, idleMs: 10 }),
    ]
    try {
      await until(async () => (await states(9003)).every((c) => c.state === 'done'))
    } finally {
      // The loops stop before the second connection goes, since one runner still uses it, and this
      // happens even after a timeout.
      await Promise.all(runners.map((r) => r.stop()))
      await otherServer.destroy()
    }
    const read = [...a.read, ...b.read]
    // A picture read twice would make the list longer than 24; the set then shows that the 24
    // reads were of 24 different pictures.
    expect(read).toHaveLength(24)
    expect(new Set(read).size).toBe(24)
  })
})
