import multipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { UploadReply } from '@kelvora/contract'
import type { FastifyRequest } from 'fastify'
import { requireUser } from '../auth/index.ts'
import { storeUpload, tooLargeText, uploadLimitBytes } from '../domain/uploads/index.ts'
import { refuse } from '../http/errors.ts'
import { ok } from '../http/reply.ts'
import { createStorage } from '../storage/index.ts'

const noFileText = '请选择要上传的图片'

/** The bytes of the multipart field `file`; the size limit stops the stream, not the whole body read. */
async function uploadedFile(request: FastifyRequest): Promise<Buffer> {
  const part = await request.file().catch(() => refuse(noFileText))
  if (!part || part.fieldname !== 'file') refuse(noFileText)
  try {
    return await part.toBuffer()
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') refuse(tooLargeText)
    throw error
  }
}

const upload: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(multipart, { limits: { fileSize: uploadLimitBytes, files: 1, fields: 5, parts: 6 } })
  const storage = createStorage(app.settings)
  app.post('/api/upload', async (request) => {
    const userId = requireUser(request)
    const key = await storeUpload(app.db, storage, userId, await uploadedFile(request), Date.now())
    return ok<UploadReply>({ key })
  })
}

export default upload
