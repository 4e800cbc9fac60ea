/** Every console route plugin, one line each; paths are relative to /admin/api. */
import type { FastifyInstance } from 'fastify'
import session from './session.ts'
import operators from './operators.ts'
import audit from './audit.ts'

export async function adminRoutes(app: FastifyInstance): Promise<void> {
  await app.register(session)
  await app.register(operators)
  await app.register(audit)
}
