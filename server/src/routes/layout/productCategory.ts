/*
 * Returns the task categories from the same domain module that serves the task hall, without
 * paging or sign-in.
 */
import type { CategoryRecord } from '@kelvora/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { listCategories } from '../../domain/tasks/hall.ts'
import { ok } from '../../http/reply.ts'

const productCategory: FastifyPluginAsyncTypebox = async (app) => {
  // The type argument holds the domain result to the contract's record.
  app.get('/api/layout/productCategory', async () => ok<CategoryRecord[]>(await listCategories(app.db)))
}

export default productCategory
