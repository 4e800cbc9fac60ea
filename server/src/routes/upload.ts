import multipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { UploadReply } from '@kelvora/contract'
import { requireUser } from '../auth/index.ts'
import { storeUpload, uploadLimitBytes } from '../domain/uploads/index.ts'
import { ok } from '../http/reply.ts'
import { uploadedFile } from '../http/uploadedFile.ts'
import { createStorage } from '../storage/index.ts'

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
