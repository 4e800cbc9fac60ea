/**
 * The process logger. Secrets never reach the log: sign-in headers, passwords, codes and tokens are masked,
 * and the request line masks the query values of personal fields (a phone number travels in the query of
 * the SMS request) and of signatures (the sandbox cashier's link).
 */
import type { FastifyRequest } from 'fastify'
import pino, { type DestinationStream, type Logger } from 'pino'
import pretty from 'pino-pretty'
import { SettingsError } from '../settings.ts'

export const CENSOR = '[redacted]'

export const REDACTED_PATHS = [
  'req.headers.authorization',
  'headers.authorization',
  'authorization',
  ...['password', 'passWord', 'newPassWord', 'payPassword', 'payPassWord', 'smsCode', 'token', 'refreshToken', 'secretKey']
    .flatMap((key) => [key, `*.${key}`]),
  // Not `*.code`: that would also mask the codes of logged errors (ECONNREFUSED, …).
  'code', 'body.code', 'query.code', 'form.code',
]

/** Query fields whose values the request line never shows. */
export const REDACTED_QUERY_FIELDS = ['phoneNum', 'userName', 'code', 'sign', 'signature', 'token']

/** The URL with the values of `REDACTED_QUERY_FIELDS` masked; the rest as it came. */
export function redactUrl(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  const parts = url.slice(at + 1).split('&').map((pair) => {
    const eq = pair.indexOf('=')
    const name = eq < 0 ? pair : pair.slice(0, eq)
    let decoded = name
    try {
      decoded = decodeURIComponent(name.replace(/\+/g, ' '))
    } catch {
      // a malformed name is kept as it came
    }
    return eq >= 0 && REDACTED_QUERY_FIELDS.includes(decoded) ? `${name}=${CENSOR}` : pair
  })
  return `${url.slice(0, at)}?${parts.join('&')}`
}

/** The request as the one line per request shows it (Fastify's fields, the URL redacted). */
function requestSerializer(request: FastifyRequest) {
  return {
    method: request.method,
    url: typeof request.url === 'string' ? redactUrl(request.url) : request.url,
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket ? request.socket.remotePort : undefined,
  }
}

/**
 * Readable lines for a person at a terminal (LOG_FORMAT=pretty, or unset with stdout a terminal); JSON
 * lines everywhere else (LOG_FORMAT=json), for the machines that collect them. The same redaction runs
 * before either.
 */
function defaultDestination(): DestinationStream | undefined {
  const format = process.env.LOG_FORMAT ?? (process.stdout.isTTY ? 'pretty' : 'json')
  if (format === 'json') return undefined
  if (format !== 'pretty') throw new SettingsError(`LOG_FORMAT must be json or pretty (got "${format}")`)
  return pretty({
    translateTime: 'SYS:HH:MM:ss.l',
    // A request's line reads "GET /api/goods 200 request completed"; other fields follow on the same line.
    messageFormat: '{if req.method}{req.method} {req.url} {res.statusCode} {end}{msg}',
    ignore: 'pid,hostname,reqId,req,res',
    singleLine: true,
    sync: true,
  })
}

export function createLogger(options: { level?: string; destination?: DestinationStream } = {}): Logger {
  return pino(
    {
      level: options.level ?? process.env.LOG_LEVEL ?? 'info',
      redact: { paths: REDACTED_PATHS, censor: CENSOR },
      serializers: { req: requestSerializer },
    },
    options.destination ?? defaultDestination(),
  )
}
