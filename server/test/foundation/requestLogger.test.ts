/*
 * Checks the per-request logger, first on its own and then plugged into Fastify. Log output goes
 * to an in-memory sink as parsed JSON, so the tests compare whole lists of lines and an extra line
 * fails them too. The Fastify tests send requests with `inject`, which needs no open port, and
 * close the app before they read the lines.
 */
import Fastify, { type FastifyBaseLogger } from 'fastify'
import { Writable } from 'node:stream'
import { expect, it } from 'vitest'
import { createLogger } from '../../src/http/logging.ts'
import { OneLinePerRequest, requestLogger } from '../../src/http/requestLogger.ts'

/**
 * Builds a parent logger at the given level whose lines land in `lines`. The array fills as
 * logging happens, so read it after the calls under test.
 */
function sinkLogger(level: string) {
  const lines: Record<string, unknown>[] = []
  const parent = createLogger({ level, destination: new Writable({ write(chunk, _e, done) { lines.push(JSON.parse(String(chunk))); done() } }) })
  return { parent, lines }
}

it('a request logger writes the lines of its level and above, each with the request id', () => {
  const { parent, lines } = sinkLogger('warn')
  const log = requestLogger(parent, { reqId: 'req-1' }, {})
  log.info('quiet')
  log.debug('quiet')
  // The value is logged under the key `token`, which is what gets it replaced by `[redacted]`.
  log.warn({ token: 'secret-value' }, 'loud')
  log.child({ step: 2 }).error('nested')
  expect(lines).toMatchObject([
    { reqId: 'req-1', msg: 'loud', token: '[redacted]' },
    { reqId: 'req-1', step: 2, msg: 'nested' },
  ])
  expect(log.level).toBe('warn')
})

it('a request logger follows the level a route asks for', () => {
  const { parent, lines } = sinkLogger('warn')
  // The parent stays at `warn`, yet the route's `debug` wins; `trace` ranks below `debug` and is
  // still dropped.
  const log = requestLogger(parent, { reqId: 'req-2' }, { level: 'debug' })
  log.debug('detail')
  log.trace('quiet')
  expect(lines).toMatchObject([{ reqId: 'req-2', msg: 'detail' }])
})

it('logs each request once at the info level, when it is answered, with its address, status and id', async () => {
  const { parent, lines } = sinkLogger('info')
  const app = Fastify({ loggerInstance: parent as FastifyBaseLogger, childLoggerFactory: requestLogger, logController: new OneLinePerRequest() })
  app.get('/probe', async (request) => {
    request.log.info('inside')
    return { ok: true }
  })
  await app.inject({ method: 'GET', url: '/probe?x=1', headers: { authorization: 'secret-token' } })
  await app.close()
  // The id is generated, so it is taken from the first line and the closing line has to carry the
  // same one.
  const reqId = lines[0]?.reqId
  expect(lines).toMatchObject([
    { msg: 'inside', reqId },
    { msg: 'request completed', reqId, req: { method: 'GET', url: '/probe?x=1' }, res: { statusCode: 200 }, responseTime: expect.any(Number) },
  ])
  // Searches the complete output, so the header value may not turn up under any key.
  expect(JSON.stringify(lines)).not.toContain('secret-token')
})

it('writes the closing line without the redaction pass yet masks personal query values, and not for a quieter route', async () => {
  const { parent, lines } = sinkLogger('info')
  const app = Fastify({ loggerInstance: parent as FastifyBaseLogger, childLoggerFactory: requestLogger, logController: new OneLinePerRequest() })
  app.get('/probe', async () => ({ ok: true }))
  app.get('/quiet', { logLevel: 'warn' }, async () => ({ ok: true }))
  await app.inject({ method: 'GET', url: '/probe?phoneNum=13900001111&page=2' })
  await app.inject({ method: 'GET', url: '/quiet' })
  await app.close()
  // The list has exactly one entry, which also proves that `/quiet` wrote nothing: its `warn`
  // level suppresses the info line. `page=2` stays readable beside the masked phone number.
  expect(lines).toEqual([
    expect.objectContaining({ msg: 'request completed', reqId: expect.any(String), req: expect.objectContaining({ url: '/probe?phoneNum=[redacted]&page=2' }), res: { statusCode: 200 } }),
  ])
})
