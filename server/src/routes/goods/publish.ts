import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { TaskCreateReply } from '@kelvora/contract'
import { requireUser } from '../../auth/index.ts'
import { createTask, updateTask } from '../../domain/tasks/index.ts'
import { ok } from '../../http/reply.ts'
import { T, Text } from '../../http/schema.ts'
import { signedInOnly } from '../user/fields.ts'

/** A field of the form; an absent one arrives empty and the task's own check names it. */
const field = (title: string, maxLength = 1000) => T.String({ title, maxLength, default: '' })

/**
 * The written fields of the publish form. An update sends the whole record it loaded with the form over
 * it; the other fields (state, counters, fee) are the server's and ignored.
 */
const taskForm = T.Object({
  title: field('悬赏标题'),
  projectName: field('项目名称'),
  describe: field('悬赏描述', 2000),
  category: field('悬赏标签', 40),
  system: field('系统限制', 40),
  intervalTime: field('多次接单', 40),
  region: field('投放地区'),
  successTime: field('交付时长', 100),
  examineTime: field('审核周期', 100),
  expireTime: field('到期时间', 100),
  step: field('任务流程', 200_000),
  price: field('悬赏价格', 40),
  num: field('投放数量', 40),
})

/** `POST /api/goods` (a new unpaid task) and `PUT /api/goods/{sn}` (changing it while unpaid). */
const publish: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/api/goods', { ...signedInOnly, schema: { body: taskForm } }, async (request) => {
    const userId = requireUser(request)
    return ok<TaskCreateReply>(await createTask(app.db, userId, request.body, Date.now(), app.settings.timeZoneOffsetMinutes, app.settings.amountCaps.taskTotalFen))
  })

  app.put('/api/goods/:sn', {
    ...signedInOnly,
    schema: { params: T.Object({ sn: Text({ title: '悬赏编号', maxLength: 40 }) }), body: taskForm },
  }, async (request) => {
    const userId = requireUser(request)
    await updateTask(app.db, userId, request.params.sn, request.body, Date.now(), app.settings.amountCaps.taskTotalFen)
    return ok()
  })
}

export default publish
