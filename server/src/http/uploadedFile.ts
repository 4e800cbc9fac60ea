/** The picture of a multipart upload, shared by the app's and the console's upload routes. */
import type { FastifyRequest } from 'fastify'
import { tooLargeText } from '../domain/uploads/index.ts'
import { refuse } from './errors.ts'

export const noFileText = '请选择要上传的图片'

/**
 * The bytes of the multipart field `file` and the text fields sent before it (a later one is not read);
 * the size limit stops the stream, not the whole body read.
 */
export async function uploadedFileAndFields(request: FastifyRequest): Promise<{ bytes: Buffer; fields: Record<string, string> }> {
  const part = await request.file().catch(() => refuse(noFileText))
  if (!part || part.fieldname !== 'file') refuse(noFileText)
  const fields: Record<string, string> = {}
  for (const [name, field] of Object.entries(part.fields)) {
    if (field && !Array.isArray(field) && field.type === 'field') fields[name] = String(field.value)
  }
  try {
    return { bytes: await part.toBuffer(), fields }
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') refuse(tooLargeText)
    throw error
  }
}

/** The bytes of the multipart field `file`. */
export async function uploadedFile(request: FastifyRequest): Promise<Buffer> {
  return (await uploadedFileAndFields(request)).bytes
}
