/** The process logger. Secrets never reach the log: sign-in headers, passwords, codes and tokens are masked. */
import pino, { type DestinationStream, type Logger } from 'pino'

export const REDACTED_PATHS = [
  'req.headers.authorization',
  'headers.authorization',
  'authorization',
  ...['password', 'passWord', 'newPassWord', 'payPassword', 'payPassWord', 'smsCode', 'token', 'refreshToken', 'secretKey']
    .flatMap((key) => [key, `*.${key}`]),
  // Not `*.code`: that would also mask the codes of logged errors (ECONNREFUSED, …).
  'code', 'body.code', 'query.code', 'form.code',
]

export function createLogger(options: { level?: string; destination?: DestinationStream } = {}): Logger {
  return pino(
    { level: options.level ?? process.env.LOG_LEVEL ?? 'info', redact: { paths: REDACTED_PATHS, censor: '[redacted]' } },
    options.destination,
  )
}
