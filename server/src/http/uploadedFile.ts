/** The picture of a multipart upload, shared by the app's and the console's upload routes. */
import type { FastifyRequest } from 'fastify'
import { tooLargeText } from '../domain/uploads/index.ts'
import { refuse } from './errors.ts'

export const noFileText = '请选择要上传的图片'

/** The bytes of the multipart field `file`; the size limit stops the stream, not the whole body read. */
export async function uploadedFile(request: FastifyRequest): Promise<Buffer> {
  const part = await request.file().catch(() => refuse(noFileText))
  if (!part || part.fieldname !== 'file') refuse(noFileText)
  try {
    return await part.toBuffer()
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') refuse(tooLargeText)
    throw error
  }
}
