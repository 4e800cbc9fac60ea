import type { ApiResponse } from '@kelvora/contract'
import { platform } from '@/platform'
import { webSiteUrl } from '@/util/config'

/** No HTTP reply arrived in time, or the request could not be sent. */
export interface NetworkFailure {
  network: true
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** Which stored value goes into `Authorization`: none (false), the token (true) or the refresh token. */
export type RequestAuth = boolean | 'refresh'

export type RequestParams = Record<string, unknown>

export interface RequestOptions {
  auth?: RequestAuth
}

export const requestTimeoutMs = 60_000

export function isNetworkFailure(x: unknown): x is NetworkFailure {
  return typeof x === 'object' && x !== null && (x as NetworkFailure).network === true
}

/** A reply whose body is not JSON: judged as a refusal without message. */
const notAnEnvelope: ApiResponse<never> = { code: -1, msg: '' }

function encode(params: RequestParams = {}): URLSearchParams {
  const form = new URLSearchParams()
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue
    form.append(name, typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  return form
}

function authorization(auth: RequestAuth): string | undefined {
  if (auth === false) return undefined
  // Read at send time, so a request sent after a renewal carries the new value.
  const value = platform.storage.get<string>(auth === 'refresh' ? 'refreshToken' : 'token')
  return typeof value === 'string' ? value : ''
}

/** The one place that calls the server: the HTTP status and the parsed body, or a network failure. */
export async function fetchReply<T>(
  method: HttpMethod,
  path: string,
  params?: RequestParams,
  { auth = false }: RequestOptions = {},
): Promise<{ status: number; body: ApiResponse<T> } | NetworkFailure> {
  const form = encode(params)
  const query = method === 'GET' && [...form.keys()].length ? `?${form}` : ''
  const headers: Record<string, string> = {}
  const token = authorization(auth)
  if (token !== undefined) headers.Authorization = token
  const withBody = method === 'POST' || method === 'PUT'
  if (withBody) headers['content-type'] = 'application/x-www-form-urlencoded'
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), requestTimeoutMs)
  try {
    const response = await fetch(`${webSiteUrl}${path}${query}`, {
      method,
      headers,
      body: withBody ? form.toString() : undefined,
      signal: abort.signal,
    })
    const text = await response.text()
    let body: ApiResponse<T> = notAnEnvelope
    try {
      const parsed: unknown = JSON.parse(text)
      if (typeof parsed === 'object' && parsed !== null) body = parsed as ApiResponse<T>
    } catch {
      // not JSON: keep the refusal without message
    }
    return { status: response.status, body }
  } catch {
    return { network: true }
  } finally {
    clearTimeout(timer)
  }
}

/** The reply body of a request (any HTTP status), or a network failure. */
export async function request<T>(
  method: HttpMethod,
  path: string,
  params?: RequestParams,
  options?: RequestOptions,
): Promise<ApiResponse<T> | NetworkFailure> {
  const reply = await fetchReply<T>(method, path, params, options)
  return isNetworkFailure(reply) ? reply : reply.body
}
