/*
 * Serves the menu one page at a time, turning the validated paging parameters into the form
 * listMenu takes. No user is required.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { listMenu } from '../../domain/content/menu.ts'
import { pageOf, pagingQuery } from '../../http/paging.ts'
import { ok } from '../../http/reply.ts'
import { T } from '../../http/schema.ts'

const menuRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/layout/menu', { schema: { querystring: T.Object(pagingQuery) } }, async (request) => {
    const { pages, pagesSize } = request.query
    // Unlike the notice list, no total goes with the rows.
    return ok(await listMenu(app.db, pageOf(pages, pagesSize)))
  })
}

export default menuRoutes
