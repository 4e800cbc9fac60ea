import type { ApiResponse, UploadReply } from '@kelvora/contract'
import { platform } from '@/platform'
import { toast } from '@/ui'
import { requestTimeoutMs } from './request.ts'
import { errorToastFn } from './session.ts'

export type UploadOutcome = { ok: true; data: UploadReply } | { ok: false; network: boolean }

/**
 * Sends one picture to the upload endpoint as the multipart field `file`, with the stored token.
 * The endpoint is a configuration value of its own (it may be an object store's host), and its
 * body is multipart rather than a form, so it does not go through `request`.
 */
export async function uploadPicture(url: string, file: File): Promise<UploadOutcome> {
  const body = new FormData()
  body.append('file', file)
  const token = platform.storage.get<string>('token')
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), requestTimeoutMs)
  let reply: ApiResponse<UploadReply>
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { Authorization: typeof token === 'string' ? token : '' },
      body,
      signal: abort.signal,
    })
    reply = (await response.json().catch(() => ({ code: -1, msg: '' }))) as ApiResponse<UploadReply>
  } catch {
    toast('网络超时')
    return { ok: false, network: true }
  } finally {
    clearTimeout(timer)
  }
  if (!errorToastFn(reply) || !reply.data?.key) return { ok: false, network: false }
  return { ok: true, data: reply.data }
}
