/*
 * Lets a signed-in user cancel a task by its number or delete one by its id. Both handlers take
 * the user from the request and pass it to the domain function with the current time, then answer
 * with an empty ok once that function has finished.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireUser } from '../../auth/index.ts'
import { cancelTask, deleteTask } from '../../domain/tasks/index.ts'
import { ok } from '../../http/reply.ts'
import { Id, T, Text } from '../../http/schema.ts'
import { signedInOnly } from '../user/fields.ts'

/** `PUT /api/goods/cancelGoods/{sn}` (by number) and `DELETE /api/goods/{id}` (by id), the publisher's own tasks. */
const cancel: FastifyPluginAsyncTypebox = async (app) => {
  // The extra cancelGoods segment keeps this apart from the PUT on /api/goods/:sn, which changes a
  // task.
  app.put('/api/goods/cancelGoods/:sn', {
    ...signedInOnly,
    schema: { params: T.Object({ sn: Text({ title: '悬赏编号', maxLength: 40 }) }) },
  }, async (request) => {
    // requireUser is evaluated before cancelTask is called, so without a user no cancelling
    // starts.
    await cancelTask(app.db, requireUser(request), request.params.sn, Date.now())
    return ok()
  })

  app.delete('/api/goods/:id', { ...signedInOnly, schema: { params: T.Object({ id: Id('悬赏') }) } }, async (request) => {
    // A refusal thrown by deleteTask skips the ok below.
    await deleteTask(app.db, requireUser(request), request.params.id, Date.now())
    return ok()
  })
}

export default cancel
