/**
 * The operator console: its JSON API under /admin/api (cookie sessions, CSRF, the role table, audit,
 * OpenAPI) and the built console at /admin/. Registered once by app.ts; nothing here leaks into the
 * app's own routes.
 */
import cookie from '@fastify/cookie'
import type { FastifyInstance } from 'fastify'
import { registerOpenApi, openApiRoute } from './openapi.ts'
import { adminRoutes } from './routes/index.ts'
import { guardRoutes, requireGroups } from './session/guard.ts'
import { consoleStatic } from './static.ts'

async function adminApi(app: FastifyInstance): Promise<void> {
  requireGroups(app)
  await registerOpenApi(app)
  guardRoutes(app)
  await app.register(adminRoutes)
  openApiRoute(app)
}

export async function adminPlugin(app: FastifyInstance): Promise<void> {
  await app.register(cookie)
  await app.register(adminApi, { prefix: '/admin/api' })
  await app.register(consoleStatic(app.settings), { prefix: '/admin' })
}
