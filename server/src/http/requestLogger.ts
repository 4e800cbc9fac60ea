/**
 * The logger of each request, made on its first enabled call. Fastify gives every request a child of the
 * process logger; making one (its bindings pass the redaction of secrets) costs more than answering a
 * cached page, and most requests log nothing at the levels a server runs at.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { Bindings, ChildLoggerOptions, Logger } from 'pino'

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace'

class FirstUseLogger implements FastifyBaseLogger {
  #made: FastifyBaseLogger | undefined

  constructor(
    private readonly parent: Logger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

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

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.made().child(bindings, options)
  }
}

/** Fastify's `childLoggerFactory`, for a pino process logger. */
export function requestLogger(parent: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions): FastifyBaseLogger {
  return new FirstUseLogger(parent as Logger, bindings, options)
}
