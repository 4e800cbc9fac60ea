/**
 * The real-name queue: submissions under review first, the ID number masked (revealed on request, audited),
 * the card photos through short-lived signed addresses served only to an operator of this group.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { RealNameStateCode } from '@kelvora/contract'
import { decideEach, MAX_BULK_ITEMS } from '../../domain/oversight/bulk.ts'
import { photoLinkValid } from '../../domain/oversight/photoLinks.ts'
import { decideSubmission, isIdPhoto, listRealNames, realNameDetail, revealIdNumber } from '../../domain/oversight/realNameQueue.ts'
import { fillIdNumberDigests } from '../../domain/realName/sameNumber.ts'
import { refuse } from '../../http/errors.ts'
import { ok } from '../../http/reply.ts'
import { Id, T, Text } from '../../http/schema.ts'
import { createStorage } from '../../storage/index.ts'
import { auditAs } from '../recorder.ts'
import { bulkBody, bulkReply, envelope, pagedEnvelope, pageQuery, WireTime } from '../schema.ts'

/**
 * Runs the review of real-name submissions, from the queue through the detail and the decision to
 * the card photos. Single and bulk decisions both go through decideSubmission, so the same rules
 * hold for either. The secret key and the storage are taken from the settings once, when the
 * plugin loads, and shared by the handlers. The photo route depends on addresses signed earlier
 * with that same key.
 */
const Int = T.Integer()
const Str = T.String()

/**
 * The smallest of three nested shapes: the queue item adds the user to it and the detail adds the
 * photos, so a field added here shows up in all three replies.
 */
const EarlierSchema = T.Object({
  id: Int, legalName: Str, idNumberMasked: Str, state: Int, stateName: Str, reason: Str, createTime: WireTime, decideTime: Str,
})

/**
 * sameNumber lists the submissions that share the ID number, with their accounts, so the operator
 * can see a clash before deciding.
 */
const AdminRealNameItemSchema = T.Object({
  ...EarlierSchema.properties, userId: Int, nickName: Str,
  sameNumber: T.Array(T.Object({ submissionId: Int, userId: Int, nickName: Str, state: Int, stateName: Str })),
})

const AdminRealNameDetailSchema = T.Object({
  ...AdminRealNameItemSchema.properties, idFrontUrl: Str, idBackUrl: Str, photosExpire: WireTime, earlier: T.Array(EarlierSchema),
})

const idParams = T.Object({ id: Id('认证编号') })

/**
 * One text for a bad or expired signature, a key that is no ID photo and a missing file, so the
 * reply does not tell which it was.
 */
const LINK_REFUSED = '图片地址已失效，请刷新页面'

const realName: FastifyPluginAsyncTypebox = async (app) => {
  const config = { group: 'realName' } as const
  const storage = createStorage(app.settings)
  const { secretKey } = app.settings
  // Fastify waits for this promise before it starts listening, so requests come in only after the
  // digests are filled in, and a failure here stops the start.
  app.addHook('onReady', () => fillIdNumberDigests(app.db, secretKey))

  app.get('/realName', {
    config,
    schema: {
      summary: 'Real-name submissions (under review first, oldest first)',
      querystring: T.Object({ ...pageQuery, state: T.Optional(T.Integer({ minimum: 0, maximum: 3 })) }),
      response: { 200: pagedEnvelope(AdminRealNameItemSchema) },
    },
  }, async (request) => {
    // 0 is a valid state, so a missing filter must be told from it by undefined and not by a falsy
    // test.
    const { items, count } = await listRealNames(app.db, secretKey, { ...request.query, state: request.query.state as RealNameStateCode | undefined })
    return ok(items, count)
  })

  // Marked personal, as the reveal route is; the list is not.
  app.get('/realName/:id', {
    config: { ...config, personal: true },
    schema: { summary: 'A submission with signed addresses of its card photos', params: idParams, response: { 200: envelope(AdminRealNameDetailSchema) } },
  }, async (request) => ok(await realNameDetail(app.db, secretKey, request.params.id, Date.now())))

  // A POST although it only returns a value, because each reveal also leaves an audit entry.
  app.post('/realName/:id/reveal', {
    config: { ...config, personal: true },
    schema: { summary: 'The full ID number (audited)', params: idParams, response: { 200: envelope(T.Object({ idNumber: Str })) } },
  }, async (request) => ok({ idNumber: await revealIdNumber(app.db, secretKey, request.params.id, auditAs(request, 'realName.reveal', 'realName')) }))

  app.post('/realName/:id/approve', {
    config, schema: { summary: 'Approve the submission under review', params: idParams, response: { 200: envelope() } },
  }, async (request) => {
    // An approval has no reason to show, so an empty one is passed; the reject route requires one
    // in its body.
    await decideSubmission(app.db, request.params.id, true, '', Date.now(), auditAs(request, 'realName.approve', 'realName'))
    return ok()
  })

  app.post('/realName/:id/reject', {
    config,
    schema: {
      summary: 'Reject the submission under review; the reason is shown to the user',
      params: idParams, body: T.Object({ reason: Text({ title: '驳回原因' }) }), response: { 200: envelope() },
    },
  }, async (request) => {
    await decideSubmission(app.db, request.params.id, false, request.body.reason, Date.now(), auditAs(request, 'realName.reject', 'realName'))
    return ok()
  })

  app.post('/realName/bulk', {
    config,
    schema: {
      summary: 'Approve or reject many submissions, each on its own (a duplicate ID number is skipped with the other account named)',
      body: bulkBody(Id('认证编号'), MAX_BULK_ITEMS),
      response: { 200: bulkReply(Int) },
    },
  }, async (request) => {
    const { keys, action, reason } = request.body
    // The need for a reason depends on the action, so it is checked here before any submission is
    // touched. A reason of blanks alone is refused too.
    if (action === 'reject' && reason.trim() === '') refuse('请填写驳回原因')
    const approve = action === 'approve'
    // One recorder serves the whole batch, under the same action names as the single routes, so
    // bulk decisions are found in the audit log by the same search.
    const audit = auditAs(request, approve ? 'realName.approve' : 'realName.reject', 'realName')
    // Each key gets its own decideSubmission call with its own time, and no transaction spans the
    // batch, so one item that is refused does not undo those already decided. The second callback
    // logs an error together with the id it belongs to.
    return ok(await decideEach(keys, (id) => decideSubmission(app.db, id, approve, reason, Date.now(), audit),
      (id, error) => request.log.error({ err: error, id }, 'bulk real-name decision failed')))
  })

  app.get('/realName/photo/:key', {
    config,
    schema: {
      summary: 'A card photo through its signed address (the picture itself)',
      params: T.Object({ key: T.String({ minLength: 1, maxLength: 100 }) }),
      querystring: T.Object({ expires: T.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }), sig: T.String({ maxLength: 100 }) }),
    },
  }, async (request, reply) => {
    const { key } = request.params
    // The signature is tested first, so a bad or expired link ends without a database query. A
    // valid signature alone is not enough: the key must also belong to an ID photo.
    if (!photoLinkValid(secretKey, key, request.query.expires, request.query.sig, Date.now()) || !(await isIdPhoto(app.db, key))) refuse(LINK_REFUSED)
    // refuse does not return, so photo is present from here on.
    const photo = await storage.getPrivate(key) ?? refuse(LINK_REFUSED)
    // no-store keeps browsers and proxies from holding a copy that would outlive the short-lived
    // address.
    return reply.header('Cache-Control', 'private, no-store').type(photo.contentType).send(photo.bytes)
  })
}

export default realName
