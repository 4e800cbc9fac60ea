/**
 * `GET /api/message/stream`: server-sent events for the signed-in user, read with `fetch` (which, unlike
 * `EventSource`, sends our `Authorization` header). Each event is a hint; the app reloads what it names.
 * A stream ends after `STREAM_LIFETIME_MS`, so a token that has since expired is checked again when the
 * app reconnects; a user keeps at most `STREAMS_PER_USER` open (the oldest is closed).
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { LiveHint } from '@kelvora/contract'
import type { ServerResponse } from 'node:http'
import { requireUser } from '../../auth/index.ts'
import { feedHub, LiveHub, type Feed } from '../../domain/messages/live.ts'

export const STREAM_LIFETIME_MS = 30 * 60_000
const HEARTBEAT_MS = 25_000
const STREAMS_PER_USER = 5

const event = (hint: LiveHint) => `data: ${JSON.stringify(hint)}\n\n`

const stream: FastifyPluginAsyncTypebox = async (app) => {
  const hub = new LiveHub()
  const open = new Map<number, ServerResponse[]>()
  let feed: Feed | null = null

  app.addHook('onReady', async () => {
    feed = feedHub(app.db, hub, { databaseUrl: app.settings.databaseUrl, log: app.log })
  })
  // Open streams would hold the server's close: they end first, the app reconnects elsewhere.
  app.addHook('preClose', async () => {
    for (const list of open.values()) for (const res of list) res.end()
    await feed?.stop()
  })

  app.get('/api/message/stream', async (request, reply) => {
    const userId = requireUser(request)
    reply.hijack()
    const res = reply.raw
    // The reply is written by hand from here: the headers set so far (CORS, security) go with it.
    for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) res.setHeader(name, value)
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      // nginx and HAProxy pass each event on at once instead of buffering the reply
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    })
    res.write(event({ type: 'ready' }))

    const mine = open.get(userId) ?? []
    mine.push(res)
    open.set(userId, mine)
    if (mine.length > STREAMS_PER_USER) mine[0]!.end()

    const unsubscribe = hub.subscribe(userId, (hint) => res.write(event(hint)))
    const heartbeat = setInterval(() => res.write(': \n\n'), HEARTBEAT_MS)
    const lifetime = setTimeout(() => res.end(), STREAM_LIFETIME_MS)
    res.on('close', () => {
      unsubscribe()
      clearInterval(heartbeat)
      clearTimeout(lifetime)
      const left = (open.get(userId) ?? []).filter((r) => r !== res)
      if (left.length === 0) open.delete(userId)
      else open.set(userId, left)
    })
  })
}

export default stream
