/**
 * Bounds on how long a request may wait for PostgreSQL, so that a lost leader or a cut link answers 503
 * within seconds instead of holding the request until TCP gives up (minutes).
 */
import pg from 'pg'

export interface PgTimeouts {
  /** Opening a connection, or waiting for a free one of the pool. */
  connectMs: number
  /** One statement's answer; 0 = no limit (a long migration run as a release step). */
  queryMs: number
}

/** The pool options that carry the bounds. */
export function timeoutOptions(timeouts: PgTimeouts): Pick<pg.PoolConfig, 'connectionTimeoutMillis' | 'query_timeout' | 'keepAlive'> {
  return { connectionTimeoutMillis: timeouts.connectMs, query_timeout: timeouts.queryMs || undefined, keepAlive: true }
}

/** Schema changes run only in migrations, where building an index on a large table takes what it takes. */
const schemaChange = /^\s*(create|alter|drop)\s/i
/** setTimeout's longest delay (about 24 days): pg takes a falsy limit as "the connection's". */
const UNBOUNDED_MS = 2 ** 31 - 1

/**
 * Applies the statement bound per statement: schema changes go without it, and a statement that timed out
 * closes its connection (its answer may still come, and every statement after it would wait behind that
 * answer): the pool drops the connection and opens a fresh one.
 */
export function boundingStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown
  client.query = ((text: unknown, ...rest: unknown[]) => {
    const result = typeof text === 'string' && schemaChange.test(text) ? query({ text, query_timeout: UNBOUNDED_MS }, ...rest) : query(text, ...rest)
    if (result instanceof Promise) {
      result.catch((error: unknown) => {
        if ((error as Error | null)?.message !== 'Query read timeout') return
        // end() marks the client as ending at once, so the pool does not hand it out again; the socket is
        // closed now rather than after a goodbye that a silent link never carries.
        void client.end().catch(() => undefined)
        ;(client as unknown as pg.Client).connection.stream.destroy()
      })
    }
    return result
  }) as typeof client.query
}
