/*
 * Answers with the customer service list from the domain layer, open to callers without sign-in
 * and taking no parameters.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { listCustomerService } from '../../domain/content/customerService.ts'
import { ok } from '../../http/reply.ts'

const customerServiceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Nothing is kept here between requests; each one calls listCustomerService again.
  app.get('/api/layout/customerService', async () => ok(await listCustomerService(app.db)))
}

export default customerServiceRoutes
