/** Every route plugin, one line each. Each plugin names its full paths (`/api/layout/edition`). */
import type { FastifyInstance } from 'fastify'
import edition from './layout/edition.ts'
import refreshToken from './user/refreshToken.ts'
import menu from './layout/menu.ts'
import notice from './layout/notice.ts'
import customerService from './layout/customerService.ts'
import inviteRegister from './resources/register.ts'

export async function routes(app: FastifyInstance): Promise<void> {
  await app.register(edition)
  await app.register(refreshToken)
  await app.register(menu)
  await app.register(notice)
  await app.register(customerService)
  await app.register(inviteRegister)
}
