import { Writable } from 'node:stream'
import { expect, it } from 'vitest'
import { createLogger } from '../../src/http/logging.ts'
import { requestLogger } from '../../src/http/requestLogger.ts'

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
  const log = requestLogger(parent, { reqId: 'req-2' }, { level: 'debug' })
  log.debug('detail')
  log.trace('quiet')
  expect(lines).toMatchObject([{ reqId: 'req-2', msg: 'detail' }])
})
