/**
 * How requests are logged. Each request's logger is made on its first enabled call: Fastify gives every
 * request a child of the process logger, and making one (its bindings pass the redaction of secrets)
 * costs more than answering a cached page, while most requests log nothing above the info level. At the
 * info level each request is one line, written when it is answered. That line holds nothing the redaction
 * paths look for (the request serializer keeps no headers and masks the query's personal values), so it
 * goes out through a child without redaction: matching the wildcard paths tripled the cost of every line.
 */
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify'
import type { Bindings, ChildLoggerOptions, Logger } from 'pino'

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace'

const unredacted = new WeakMap<Logger, Logger>()

/** The process logger's child for lines built only of fields known to hold no secret. */
function unredactedOf(parent: Logger): Logger {
  let lean = unredacted.get(parent)
  if (!lean) unredacted.set(parent, lean = parent.child({}, { redact: { paths: [] } }))
  return lean
}

class FirstUseLogger implements FastifyBaseLogger {
  #made: FastifyBaseLogger | undefined

  private readonly parent: Logger
  private readonly bindings: Bindings
  private readonly options: ChildLoggerOptions

  constructor(parent: Logger, bindings: Bindings, options: ChildLoggerOptions) {
    this.parent = parent
    this.bindings = bindings
    this.options = options
  }

  private made(): FastifyBaseLogger {
    this.#made ??= this.parent.child(this.bindings, this.options)
    return this.#made
  }

  private enabled(level: Level): boolean {
    const values = this.parent.levels.values
    return values[level] >= values[this.level]
  }

  get level(): string {
    return this.#made?.level ?? this.options.level ?? this.parent.level
  }

  set level(level: string) {
    this.made().level = level
  }

  fatal(...args: Parameters<FastifyBaseLogger['fatal']>): void {
    if (this.enabled('fatal')) this.made().fatal(...args)
  }

  error(...args: Parameters<FastifyBaseLogger['error']>): void {
    if (this.enabled('error')) this.made().error(...args)
  }

  warn(...args: Parameters<FastifyBaseLogger['warn']>): void {
    if (this.enabled('warn')) this.made().warn(...args)
  }

  info(...args: Parameters<FastifyBaseLogger['info']>): void {
    if (this.enabled('info')) this.made().info(...args)
  }

  debug(...args: Parameters<FastifyBaseLogger['debug']>): void {
    if (this.enabled('debug')) this.made().debug(...args)
  }

  trace(...args: Parameters<FastifyBaseLogger['trace']>): void {
    if (this.enabled('trace')) this.made().trace(...args)
  }

  silent(): void {}

  /** The request's closing line at info, with this logger's bindings, and without making the child. */
  completed(fields: { req: FastifyRequest; res: { statusCode: number }; responseTime: number }, message: string): void {
    if (this.enabled('info')) unredactedOf(this.parent).info({ ...this.bindings, ...fields }, message)
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.made().child(bindings, options)
  }
}

/** Fastify's `childLoggerFactory`, for a pino process logger. */
export function requestLogger(parent: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions): FastifyBaseLogger {
  return new FirstUseLogger(parent as Logger, bindings, options)
}

/** Fastify's `logController`: the request with its answer in one line, instead of a line for each. */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  /** Routes asked every few seconds by machines (health probes) set `config: { requestLog: false }`. */
  override isLogDisabled(request: FastifyRequest): boolean {
    return request.routeOptions.config.requestLog === false || super.isLogDisabled(request)
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored')
    else if (reply.log instanceof FirstUseLogger) reply.log.completed({ req: request, res: { statusCode: reply.statusCode }, responseTime: reply.elapsedTime }, 'request completed')
    else reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed')
  }
}
