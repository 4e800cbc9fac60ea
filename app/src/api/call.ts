import type { ApiResponse } from '@kelvora/contract'
import { toast } from '@/ui'
import { errorToastFn } from './session.ts'
import { isNetworkFailure, request, type HttpMethod, type NetworkFailure, type RequestAuth, type RequestParams } from './request.ts'

export type CallResult<T> =
  | { ok: true; data: T; count: number; body: ApiResponse<T> }
  | { ok: false; network: boolean }

export interface CallOptions {
  auth?: RequestAuth
  /** No "网络超时" toast on a network failure. */
  silent?: boolean
}

/**
 * A request judged the way every screen judges one: `errorToastFn` on the reply, "网络超时" on a
 * network failure. `data` is the reply's `data` as sent (absent for replies that carry none).
 */
export async function call<T>(method: HttpMethod, path: string, params?: RequestParams, { auth, silent = false }: CallOptions = {}): Promise<CallResult<T>> {
  return judged(await request<T>(method, path, params, { auth }), { silent })
}

/** A reply (or network failure) already received, judged as `call` judges it. */
export function judged<T>(reply: ApiResponse<T> | NetworkFailure, { silent = false }: Pick<CallOptions, 'silent'> = {}): CallResult<T> {
  if (isNetworkFailure(reply)) {
    if (!silent) toast('网络超时')
    return { ok: false, network: true }
  }
  if (!errorToastFn(reply)) return { ok: false, network: false }
  return { ok: true, data: reply.data as T, count: typeof reply.count === 'number' ? reply.count : 0, body: reply }
}
