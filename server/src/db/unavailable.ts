/**
 * Failures that say the database cannot be reached right now (no leader during a failover, a link down, a
 * server restarting or in recovery) rather than anything wrong with the request. They answer HTTP 503 at
 * once, so that a client or balancer tries again instead of waiting on a request that cannot succeed.
 */

/** Socket errors on the way to the database. */
const socketCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EPIPE', 'EAI_AGAIN'])

/**
 * PostgreSQL's own: 57P01–57P03 (shut down, crashed, not accepting connections yet) and 25006, a write sent
 * to a server that is a standby now (a demoted leader still reached during a switchover).
 */
const serverCodes = new Set(['57P01', '57P02', '57P03', '25006'])

/** node-postgres reports a lost or timed-out connection by message only. */
const clientMessages = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Query read timeout',
  'Client has encountered a connection error and is not queryable',
]

function unavailableItself(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false
  const { code, message } = error as { code?: unknown; message?: unknown }
  if (typeof code === 'string' && (socketCodes.has(code) || serverCodes.has(code) || /^08[0-9A-Z]{3}$/.test(code))) return true
  return typeof message === 'string' && clientMessages.some((m) => message.startsWith(m))
}

export function isDatabaseUnavailable(error: unknown): boolean {
  // Wrapped errors (an aggregate of connection attempts, a cause) count by what they wrap.
  for (let e = error, depth = 0; e && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    if (unavailableItself(e)) return true
    const inner = (e as { errors?: unknown }).errors
    if (Array.isArray(inner) && inner.some(unavailableItself)) return true
  }
  return false
}
