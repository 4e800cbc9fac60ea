/*
 * Serves the notices as a paged list with their total, and a single article by its id. Neither
 * route asks for a user.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { findArticle, listNotices } from '../../domain/content/notices.ts'
import { refuse } from '../../http/errors.ts'
import { pageOf, pagingQuery } from '../../http/paging.ts'
import { ok } from '../../http/reply.ts'
import { Id, T } from '../../http/schema.ts'

const noticeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/layout/notice', { schema: { querystring: T.Object(pagingQuery) } }, async (request) => {
    const { pages, pagesSize } = request.query
    const { notices, count } = await listNotices(app.db, pageOf(pages, pagesSize))
    // The total travels beside the rows as the second argument of ok, not inside them.
    return ok(notices, count)
  })

  app.get('/api/layout/notice/:id', { schema: { params: T.Object({ id: Id('文章编号') }) } }, async (request) => {
    const article = await findArticle(app.db, request.params.id)
    // refuse throws, so a missing article never reaches ok as an empty success.
    if (!article) refuse('文章不存在')
    return ok(article)
  })
}

export default noticeRoutes
