/** Task review (state 2) and moderation of any task: pause, resume, block. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { taskStateNames, type TaskStateCode } from '@kelvora/contract'
import type { TaskActionReply } from '@kelvora/contract/admin'
import { blockTask, pauseTask, resumeTask, type TaskActionOutcome } from '../../domain/oversight/taskModeration.ts'
import { decideEach, MAX_BULK_ITEMS } from '../../domain/oversight/bulk.ts'
import { decideForPublisher } from '../../domain/oversight/reviewOnBehalf.ts'
import { listTasks, taskDetail } from '../../domain/oversight/taskQueue.ts'
import { approveTask, rejectTask } from '../../domain/tasks/index.ts'
import { refuse } from '../../http/errors.ts'
import { ok } from '../../http/reply.ts'
import { Id, T, Text } from '../../http/schema.ts'
import { auditAs } from '../recorder.ts'
import { bulkBody, bulkReply, envelope, pagedEnvelope, pageQuery } from '../schema.ts'
import { AdminTaskDetailSchema, AdminTaskItemSchema, TaskActionReplySchema } from './schemas/tasks.ts'

/**
 * The sn property is also the key type of the bulk body, so single and bulk routes accept the same
 * task numbers.
 */
const snParams = T.Object({ sn: T.String({ minLength: 1, maxLength: 64 }) })
/**
 * With true the reason is a required Text. With false it may be left out and arrives as an empty
 * string, at most 500 characters long, so the handler has a string either way.
 */
const reasonBody = (required: boolean) => T.Object({ reason: required ? Text({ title: '原因' }) : T.String({ maxLength: 500, default: '' }) })
const actionReply = { 200: envelope(TaskActionReplySchema) }

/**
 * Adds the state's name to an outcome. For { state: 4, refundFen: 0, ordersClosed: 0 } the reply
 * keeps the three values and takes stateName from taskStateNames[4].
 */
const toReply = (outcome: TaskActionOutcome): TaskActionReply => ({ ...outcome, stateName: taskStateNames[outcome.state] })

const tasks: FastifyPluginAsyncTypebox = async (app) => {
  const config = { group: 'tasks' } as const

  app.get('/tasks', {
    config,
    schema: {
      summary: 'Tasks by state (2: the review queue, oldest first), publisher or number/title',
      querystring: T.Object({
        ...pageQuery,
        state: T.Optional(T.Integer({ minimum: 1, maximum: 9 })),
        keyword: T.Optional(T.String({ maxLength: 100 })),
        publisherId: T.Optional(Id()),
      }),
      response: { 200: pagedEnvelope(AdminTaskItemSchema) },
    },
  }, async (request) => {
    // The querystring schema bounds state to 1..9 but types it as a plain number. The cast narrows
    // it to TaskStateCode for listTasks and checks nothing at run time, so the bounds in the
    // schema have to match the codes.
    const { items, count } = await listTasks(app.db, { ...request.query, state: request.query.state as TaskStateCode | undefined })
    return ok(items, count)
  })

  app.get('/tasks/:sn', {
    config,
    schema: { summary: 'A task as the app shows it, with its orders and its publisher', params: snParams, response: { 200: envelope(AdminTaskDetailSchema) } },
  }, async (request) => ok(await taskDetail(app.db, app.settings.imgDomainUrl, request.params.sn)))

  app.post('/tasks/:sn/approve', {
    config, schema: { summary: 'Approve a task in review: it goes live (4)', params: snParams, response: actionReply },
  }, async (request) => {
    // The result of approveTask is not used: an approval gives nothing back and closes no orders,
    // so the reply is put together from constants. If approveTask rejects, that reply is not
    // reached.
    await approveTask(app.db, request.params.sn, Date.now(), auditAs(request, 'task.approve', 'task'))
    return ok(toReply({ state: 4, refundFen: 0, ordersClosed: 0 }))
  })

  app.post('/tasks/:sn/reject', {
    config,
    schema: { summary: 'Refuse a task in review (3): the whole prepayment back', params: snParams, body: reasonBody(true), response: actionReply },
  }, async (request) => {
    // Just the refund comes from the domain call. State 3 and zero closed orders are fixed, as a
    // task still in review has not gone live.
    const { refundFen } = await rejectTask(app.db, request.params.sn, request.body.reason, Date.now(), auditAs(request, 'task.reject', 'task'))
    return ok(toReply({ state: 3, refundFen, ordersClosed: 0 }))
  })

  app.post('/tasks/bulk', {
    config,
    schema: {
      summary: 'Approve or refuse many tasks in review, each on its own (audited one by one); answers what was done and what was skipped, and why',
      body: bulkBody(snParams.properties.sn, MAX_BULK_ITEMS),
      response: { 200: bulkReply(T.String()) },
    },
  }, async (request) => {
    // One body shape covers both actions, so the schema cannot demand a reason for rejections
    // alone; the next line does that.
    const { keys, action, reason } = request.body
    // Checked once before the loop, so a rejection with a blank reason fails as a whole and no
    // task has been touched by then. A reason of spaces trims to an empty string and is refused as
    // well.
    if (action === 'reject' && reason.trim() === '') refuse('请填写拒审原因')
    // decideEach runs this callback for the keys, and a task that cannot be decided makes it
    // throw. Each call takes its own time and its own audit recorder, which gives one audit entry
    // per task and not one for the batch. The last argument writes an error to the request log
    // together with the number of the task it belongs to.
    return ok(await decideEach(keys, async (sn) => {
      if (action === 'approve') await approveTask(app.db, sn, Date.now(), auditAs(request, 'task.approve', 'task'))
      else await rejectTask(app.db, sn, reason, Date.now(), auditAs(request, 'task.reject', 'task'))
    }, (sn, error) => request.log.error({ err: error, sn }, 'bulk task decision failed')))
  })

  // Unlike approve and reject, pause, resume and block get the full outcome from the domain call,
  // so state, refund and closed orders are passed on as reported and only the name is added.
  app.post('/tasks/:sn/pause', {
    config, schema: { summary: 'Pause a live task (4 → 5)', params: snParams, response: actionReply },
  }, async (request) => ok(toReply(await pauseTask(app.db, request.params.sn, Date.now(), auditAs(request, 'task.pause', 'task')))))

  app.post('/tasks/:sn/resume', {
    config, schema: { summary: 'Resume a paused task (5 → 4)', params: snParams, response: actionReply },
  }, async (request) => ok(toReply(await resumeTask(app.db, request.params.sn, Date.now(), auditAs(request, 'task.resume', 'task')))))

  // The reason is optional here, so blockTask may receive an empty string.
  app.post('/tasks/:sn/block', {
    config,
    schema: { summary: 'Block a task (9): open deliveries closed, free places refunded', params: snParams, body: reasonBody(false), response: actionReply },
  }, async (request) => ok(toReply(await blockTask(app.db, request.params.sn, request.body.reason, Date.now(), auditAs(request, 'task.block', 'task')))))

  // Orders are addressed by numeric id, tasks by their sn, so these two routes need params of
  // their own.
  const orderParams = T.Object({ id: Id('订单编号') })

  app.post('/orders/:id/approve', {
    config, schema: { summary: 'Approve a delivery of a banned publisher’s task in the publisher’s place', params: orderParams, response: { 200: envelope() } },
  }, async (request) => {
    // Approving and rejecting share decideForPublisher: true approves, and the empty string fills
    // the place of the reason, which an approval does not have.
    await decideForPublisher(app.db, request.params.id, true, '', Date.now(), auditAs(request, 'order.approve', 'order'))
    return ok()
  })

  app.post('/orders/:id/reject', {
    config,
    schema: { summary: 'Reject a delivery of a banned publisher’s task in the publisher’s place', params: orderParams, body: reasonBody(true), response: { 200: envelope() } },
  }, async (request) => {
    // The same call with false, and here the body has made sure of a reason. The audit entry names
    // the order, not the task it belongs to.
    await decideForPublisher(app.db, request.params.id, false, request.body.reason, Date.now(), auditAs(request, 'order.reject', 'order'))
    return ok()
  })
}

export default tasks
