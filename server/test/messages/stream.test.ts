/*
 * Checks that a message written by one request reaches the recipient's open event stream.
 * `openStream` reads the stream over a real connection and collects its events, while the
 * publisher acts through `app`. On Postgres the stream is served by a second server process, so
 * the hint has to cross from one process to the other.
 */
import type { LiveHint } from '@kelvora/contract'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startChild } from '../hardening/crashLoad.ts'
import { call, describeEachDb } from '../harness.ts'
import { deliveredOrder } from '../rules/fixtures.ts'
import { createCategory, liveTask, signedInUser, userWithBalance } from '../tasks/fixtures.ts'

/** Reads a user's event stream until an event passes `wanted`, or fails after `ms`. */
async function openStream(base: string, token: string) {
  const abort = new AbortController()
  const reply = await fetch(`${base}/api/message/stream`, { headers: { authorization: token }, signal: abort.signal })
  // The decoder stream keeps the bytes of a character split between two chunks until the rest
  // arrives; decoding chunk by chunk would garble such text.
  const reader = reply.body!.pipeThrough(new TextDecoderStream()).getReader()
  const seen: LiveHint[] = []
  let buffer = ''
  const next = async (wanted: (hint: LiveHint) => boolean, ms = 10_000): Promise<LiveHint> => {
    // Looks first at events already read, so a hint that came before it was asked for is not
    // missed. `seen` is not emptied, so the same event can match again.
    const found = seen.find(wanted)
    if (found) return found
    // One deadline covers the whole call; other events arriving in between do not extend it.
    const timeout = new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`no such event in ${ms} ms; saw ${JSON.stringify(seen)}`)), ms))
    while (true) {
      const { value, done } = await Promise.race([reader.read(), timeout])
      if (done) throw new Error('stream ended')
      buffer += value
      let end
      // A blank line ends an event, and a chunk may hold several events or part of one. From
      // `data: {}\n\ndata: {` the loop takes the first event and leaves `data: {` in the buffer
      // for the next read.
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, end)
        buffer = buffer.slice(end + 2)
        const data = block.split('\n').find((l) => l.startsWith('data: '))
        if (data) seen.push(JSON.parse(data.slice(6)) as LiveHint)
      }
      const hit = seen.find(wanted)
      if (hit) return hit
    }
  }
  return { reply, next, close: () => abort.abort() }
}

describeEachDb('live stream', (env) => {
  let base: string
  let categoryId: number
  let publisher: Awaited<ReturnType<typeof userWithBalance>>
  let stopChild: (() => void) | null = null

  beforeAll(async () => {
    const { app, db, dialect, settings } = env()
    // `fetch` needs a listening port.
    await app.listen({ host: '127.0.0.1', port: 0 })
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    categoryId = await createCategory(db, '测试')
    publisher = await userWithBalance(db, 10_000_000)
    if (dialect === 'postgres') {
      // A second server process on the same database: what one writes, a stream on the other hears.
      const child = await startChild(settings)
      // From here the streams go to the child, while the tests still write through `app`.
      base = child.base
      stopChild = () => child.child.kill('SIGTERM')
    }
  }, 90_000)
  afterAll(() => stopChild?.())

  it('refuses a stream without a signed-in user', async () => {
    expect(await (await fetch(`${base}/api/message/stream`)).json()).toMatchObject({ code: 2 })
  })

  it('hints the worker of the rejection the publisher made, elsewhere, within seconds', async () => {
    const { app, db } = env()
    const task = await liveTask(db, publisher.id, categoryId)
    const worker = await signedInUser(db)
    const order = await deliveredOrder(app, db, worker, task.id)
    const stream = await openStream(base, worker.token)
    try {
      expect(stream.reply.headers.get('content-type')).toMatch(/^text\/event-stream/)
      // The rejection is made only after `ready`, so the stream is known to be open by then.
      await stream.next((h) => h.type === 'ready')
      expect(await call(app, 'PUT', `/api/order/updataState/${order}`, { token: publisher.token, form: { state: 4, reason: '不符合要求' } })).toMatchObject({ code: 0 })
      const hint = await stream.next((h) => h.type === 'message' && h.kind === 'orderRejected')
      expect(hint).toMatchObject({ type: 'message', kind: 'orderRejected', target: { type: 'order', id: order } })
    } finally {
      // Runs after a failed check too, so the connection does not stay open.
      stream.close()
    }
  }, 60_000)
})
