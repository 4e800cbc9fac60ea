import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ReplyCode, ReplyText } from '@kelvora/contract'
import type { FastifyReply } from 'fastify'
import { PREVIEW_PATH, previewLinkValid } from '../domain/uploads/previewLinks.ts'
import { T } from '../http/schema.ts'
import { createStorage, isStorageKey } from '../storage/index.ts'
import { COPY_FORMATS, readPicture, THUMBNAIL_WIDTHS } from '../storage/pictures.ts'

const notFound = (reply: FastifyReply) => reply.code(404).send({ code: ReplyCode.notFound, msg: ReplyText.notFound })

/**
 * Stored pictures at `/files/<key>`, and with `?w=` (100, 200, 400, 800 or 1200) a copy that wide, made once and
 * kept; `&f=webp` makes that copy WebP. Private pictures (ID card photos) are never among them. Keys never change their picture, so a
 * reply may be kept for a month.
 */
const files: FastifyPluginAsyncTypebox = async (app) => {
  const storage = createStorage(app.settings)
  app.get('/files/', async (_request, reply) => notFound(reply))
  // A private picture for its owner's preview: only through the signed address the upload answered.
  app.get(`${PREVIEW_PATH}:key`, {
    schema: {
      params: T.Object({ key: T.String({ maxLength: 64 }) }),
      querystring: T.Object({ expires: T.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }), sig: T.String({ maxLength: 100 }) }),
    },
  }, async (request, reply) => {
    const { key } = request.params
    if (!isStorageKey(key) || !previewLinkValid(app.settings.secretKey, key, request.query.expires, request.query.sig, Date.now())) return notFound(reply)
    const picture = await storage.getPrivate(key)
    if (!picture) return notFound(reply)
    return reply.type(picture.contentType).header('cache-control', 'private, no-store').send(picture.bytes)
  })
  app.get('/files/:key', {
    schema: {
      params: T.Object({ key: T.String({ maxLength: 64 }) }),
      querystring: T.Object({
        w: T.Optional(T.Union(THUMBNAIL_WIDTHS.map((w) => T.Literal(w)), { title: '图片宽度' })),
        f: T.Optional(T.Union(COPY_FORMATS.map((f) => T.Literal(f)), { title: '图片格式' })),
      }),
    },
  }, async (request, reply) => {
    const { key } = request.params
    if (!isStorageKey(key)) return notFound(reply)
    // A format is made for copies only: a page asks for its pictures at the width it shows them.
    if (request.query.f && request.query.w === undefined) return reply.send({ code: ReplyCode.refused, msg: '缺少图片宽度' })
    const picture = await readPicture(storage, key, request.query.w, request.query.f)
    if (!picture) return notFound(reply)
    return reply.type(picture.contentType).header('cache-control', 'public, max-age=2592000, immutable').send(picture.bytes)
  })
}

export default files
