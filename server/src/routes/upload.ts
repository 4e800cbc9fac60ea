import multipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { UploadReply } from '@kelvora/contract'
import { requireUser } from '../auth/index.ts'
import { storeUpload, uploadLimitBytes, UploadPurpose, uploadPurposeOf } from '../domain/uploads/index.ts'
import { previewLink } from '../domain/uploads/previewLinks.ts'
import { ok } from '../http/reply.ts'
import { uploadedFileAndFields } from '../http/uploadedFile.ts'
import { createStorage } from '../storage/index.ts'

/**
 * `POST /api/upload`: the multipart field `file`, and before it optionally `purpose` ("idCard": an ID card
 * photo, kept private from the start; its owner previews it through the signed address `url`).
 */
const upload: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(multipart, { limits: { fileSize: uploadLimitBytes, files: 1, fields: 5, parts: 6 } })
  const storage = createStorage(app.settings)
  app.post('/api/upload', async (request) => {
    const userId = requireUser(request)
    const { bytes, fields } = await uploadedFileAndFields(request)
    const purpose = uploadPurposeOf(fields.purpose)
    const now = Date.now()
    const key = await storeUpload(app.db, storage, userId, bytes, now, purpose)
    if (purpose === UploadPurpose.idCard) return ok<UploadReply>({ key, url: previewLink(app.settings.publicUrl, app.settings.secretKey, key, now) })
    return ok<UploadReply>({ key })
  })
}

export default upload
