/** Every console route plugin, one line each; paths are relative to /admin/api. */
import type { FastifyInstance } from 'fastify'
import session from './session.ts'
import operators from './operators.ts'
import audit from './audit.ts'
import dashboard from './dashboard.ts'
import security from './security.ts'
import money from './money.ts'
import tasks from './tasks.ts'
import reports from './reports.ts'
import risk from './risk.ts'
import withdrawals from './withdrawals.ts'
import realName from './realName.ts'
import users from './users.ts'
import content from './content.ts'
import settings from './settings.ts'
import adjustments from './adjustments.ts'
import lookup from './lookup.ts'
import messages from './messages.ts'

/**
 * Loads the console's route plugins one after another onto the Fastify instance it is given. Each
 * await lets a plugin finish loading before the next starts, so one that fails to load rejects
 * here and the ones after it are not registered. The plugins share one router: two of them
 * declaring the same method and path would make loading fail. A new route file takes effect only
 * once it is imported and registered here.
 */
export async function adminRoutes(app: FastifyInstance): Promise<void> {
  await app.register(session)
  await app.register(operators)
  await app.register(audit)
  await app.register(dashboard)
  await app.register(security)
  await app.register(money)
  await app.register(tasks)
  await app.register(reports)
  await app.register(risk)
  await app.register(withdrawals)
  await app.register(realName)
  await app.register(users)
  await app.register(content)
  await app.register(settings)
  await app.register(adjustments)
  await app.register(lookup)
  await app.register(messages)
}
