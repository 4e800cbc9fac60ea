/** Builds the whole HTTP application from plugins; server.ts listens, tests inject. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Kysely } from 'kysely'
import type { Logger } from 'pino'
import { adminPlugin } from './admin/index.ts'
import { authPlugin } from './auth/plugin.ts'
import type { Database } from './db/schema.ts'
import { clientErrorHandler, frameworkErrors, MAX_PARAM_LENGTH, registerErrorHandler } from './http/errorHandler.ts'
import { registerFormBody } from './http/formBody.ts'
import { createLogger } from './http/logging.ts'
import { OneLinePerRequest, requestLogger } from './http/requestLogger.ts'
import { registerJsonBody } from './http/jsonBody.ts'
import { registerWireInputRules } from './http/schema.ts'
import { registerSecurity } from './http/security.ts'
import { registerStatic } from './http/static.ts'
import { setWireTimeZone } from './http/time.ts'
import { registerHealth } from './ops/health.ts'
import { registerMetrics } from './ops/metricsHttp.ts'
import { Lifecycle } from './ops/lifecycle.ts'
import { routes } from './routes/index.ts'
import type { Settings } from './settings.ts'

/**
 * The caller opens the database and closes it after the app, as cli/openapi.ts does.
 */
export interface AppOptions {
  settings: Settings
  db: Kysely<Database>
  /** Defaults to a pino logger on stdout. */
  logger?: Logger
  /** Whether the process is draining (server.ts drains it on SIGTERM); a new one by default. */
  lifecycle?: Lifecycle
}

/**
 * Returns the app registered but not listening. A caller that wants to drain the process must pass
 * its own lifecycle, since the default one is not handed back.
 */
export async function buildApp({ settings, db, logger, lifecycle = new Lifecycle() }: AppOptions): Promise<FastifyInstance> {
  // The zone is kept outside the app, so two apps built in one process share the one set last.
  setWireTimeZone(settings.timeZoneOffsetMinutes)
  const app = Fastify({
    loggerInstance: (logger ?? createLogger()) as FastifyBaseLogger,
    childLoggerFactory: requestLogger,
    logController: new OneLinePerRequest(),
    trustProxy: settings.trustProxy,
    // Refuse pathologically long query strings and bodies before any route sees them.
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    bodyLimit: 1024 * 1024,
    frameworkErrors,
    clientErrorHandler,
  }).withTypeProvider<TypeBoxTypeProvider>()

  // Wrapping with fp puts the decoration on the root instance instead of a child context, so that
  // every plugin registered below can read app.settings.
  await app.register(fp(async (instance) => {
    instance.decorate('settings', settings)
  }, { name: 'settings' }))
  // The name matters: authPlugin lists 'db' among its dependencies, and Fastify refuses to
  // register it when no plugin of that name is there.
  await app.register(fp(async (instance) => {
    instance.decorate('db', db)
  }, { name: 'db' }))

  registerErrorHandler(app)
  registerHealth(app, lifecycle)
  registerMetrics(app, settings.metrics)
  registerFormBody(app)
  registerJsonBody(app)
  registerWireInputRules(app)
  await registerSecurity(app, settings)
  // Also wrapped with fp, so its onRequest hook covers the routes registered below and
  // request.auth is filled in before a handler calls requireUser. Console requests pass through it
  // too, ahead of the hook of guardRoutes, which signs operators in by cookie instead.
  await app.register(authPlugin)
  await registerStatic(app, settings)
  await app.register(routes)
  await app.register(adminPlugin)
  return app
}
