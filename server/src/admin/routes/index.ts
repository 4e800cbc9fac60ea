/** Every console route plugin, one line each; paths are relative to /admin/api. */
import type { FastifyInstance } from 'fastify'
import session from './session.ts'
import operators from './operators.ts'
import audit from './audit.ts'
import dashboard from './dashboard.ts'
import money from './money.ts'

export async function adminRoutes(app: FastifyInstance): Promise<void> {
  await app.register(session)
  await app.register(operators)
  await app.register(audit)
  await app.register(dashboard)
  await app.register(money)
}
