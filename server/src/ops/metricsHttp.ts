/**
 * The figures over HTTP: every request timed by route pattern (never by its raw URL, which would make a
 * series per task id) and status; `GET /metrics` on the main port behind METRICS_TOKEN; and a listener
 * of its own on METRICS_HOST:METRICS_PORT, for an internal address, without a token. Under
 * `npm run start:cluster` both answer with the figures of every process, added up by the primary.
 */
import cluster from 'node:cluster'
import { randomUUID, timingSafeEqual } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { MetricsSettings } from '../settings.ts'
import { httpDuration, httpInFlight, processMetrics } from './metrics.ts'

export interface MetricsText {
  contentType: string
  text: string
}

/** The message a cluster's process and its primary exchange for the added-up figures (scripts/cluster.mjs answers it). */
export const METRICS_MESSAGE = 'kelvora:metrics'
const PRIMARY_ANSWER_MS = 3000

/** This process's figures, or under a cluster's primary every process's, added up there. */
export function currentMetrics(): Promise<MetricsText> {
  const send = process.send?.bind(process)
  if (!cluster.isWorker || !send) return processMetrics()
  const id = randomUUID()
  return new Promise((resolve, reject) => {
    const answered = (message: { type?: string; id?: string; failed?: boolean } & Partial<MetricsText>) => {
      if (message?.type !== METRICS_MESSAGE || message.id !== id) return
      clearTimeout(timer)
      process.off('message', answered)
      if (message.failed) reject(new Error('the cluster\'s primary could not gather the figures'))
      else resolve({ contentType: message.contentType ?? 'text/plain', text: message.text ?? '' })
    }
    const timer = setTimeout(() => {
      process.off('message', answered)
      reject(new Error('the cluster\'s primary did not send the figures'))
    }, PRIMARY_ANSWER_MS)
    process.on('message', answered)
    send({ type: METRICS_MESSAGE, id })
  })
}

function bearerMatches(header: string | undefined, token: string): boolean {
  const given = Buffer.from(/^Bearer (.+)$/.exec(header ?? '')?.[1] ?? '')
  const expected = Buffer.from(token)
  return given.length === expected.length && timingSafeEqual(given, expected)
}

export function registerMetrics(app: FastifyInstance, settings: MetricsSettings): void {
  const inFlight = new WeakSet<FastifyRequest>()
  // Callback hooks: on every request, an async hook's extra promise would cost more than the counting.
  app.addHook('onRequest', (request, _reply, done) => {
    inFlight.add(request)
    httpInFlight.inc()
    done()
  })
  app.addHook('onRequestAbort', (request, done) => {
    if (inFlight.delete(request)) httpInFlight.dec()
    done()
  })
  app.addHook('onResponse', (request, reply, done) => {
    if (inFlight.delete(request)) httpInFlight.dec()
    httpDuration.observe({ method: request.method, route: request.routeOptions.url ?? 'unmatched', status: String(reply.statusCode) }, reply.elapsedTime / 1000)
    done()
  })
  const token = settings.token
  if (token === null) return
  app.get('/metrics', { config: { requestLog: false } }, async (request, reply) => {
    if (!bearerMatches(request.headers.authorization, token)) {
      return reply.code(401).header('www-authenticate', 'Bearer').send({ code: 401, msg: 'a bearer token is required' })
    }
    const { contentType, text } = await currentMetrics()
    return reply.header('cache-control', 'no-store').type(contentType).send(text)
  })
}

/** The internal listener: GET /metrics and nothing else. */
export async function startMetricsListener(listen: { host: string; port: number }): Promise<Server> {
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404).end()
      return
    }
    currentMetrics().then(({ contentType, text }) => {
      response.writeHead(200, { 'content-type': contentType, 'cache-control': 'no-store' }).end(text)
    }, () => response.writeHead(503).end())
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(listen.port, listen.host, resolve)
  })
  return server
}
