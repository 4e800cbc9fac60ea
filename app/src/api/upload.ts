import type { UploadReply } from '@kelvora/contract'
import { toast } from '@/ui'
import { isNetworkFailure, sendFile } from './request.ts'
import { errorToastFn } from './session.ts'

export type UploadOutcome = { ok: true; data: UploadReply } | { ok: false; network: boolean }

/**
 * Sends one picture to the upload endpoint as the multipart field `file`, with the stored token; a
 * `purpose` ("idCard": kept private by the server) goes before it.
 */
export async function uploadPicture(url: string, file: File, purpose = ''): Promise<UploadOutcome> {
  const reply = await sendFile<UploadReply>(url, 'file', file, purpose ? { purpose } : {})
  if (isNetworkFailure(reply)) {
    toast('网络超时')
    return { ok: false, network: true }
  }
  if (!errorToastFn(reply) || !reply.data?.key) return { ok: false, network: false }
  return { ok: true, data: reply.data }
}
