/*
 * Serves the site figures, computed by the siteFigures read.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { sendEncoded } from '../../http/reply.ts'
import { offThread } from '../readTasks.ts'

const webData: FastifyPluginAsyncTypebox = async (app) => {
  // The result arrives already encoded, so it skips ok.
  app.get('/api/layout/webData', async (_request, reply) => sendEncoded(reply, await offThread(app.db, 'siteFigures')))
}

export default webData
