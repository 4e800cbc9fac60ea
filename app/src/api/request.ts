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

interface Received {
  status: number
  text: string
}

/** The one place that calls `fetch`: status and body within the time-out, or a network failure. */
async function send(url: string, init: RequestInit): Promise<Received | NetworkFailure> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), requestTimeoutMs)
  try {
    const response = await fetch(url, { ...init, signal: abort.signal })
    return { status: response.status, text: await response.text() }
  } catch {
    return { network: true }
  } finally {
    clearTimeout(timer)
  }
}

function envelopeOf<T>({ text }: Received): ApiResponse<T> {
  try {
    const parsed: unknown = JSON.parse(text)
    if (typeof parsed === 'object' && parsed !== null) return parsed as ApiResponse<T>
  } catch {
    // not JSON: a refusal without message
  }
  return notAnEnvelope
}

/** A call of the server's API: the HTTP status and the parsed body, or a network failure. */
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
  // A DELETE carries no body but declares the same form type as the writes.
  if (method !== 'GET') headers['content-type'] = 'application/x-www-form-urlencoded'
  const response = await send(`${webSiteUrl}${path}${query}`, { method, headers, body: withBody ? form.toString() : undefined })
  if (isNetworkFailure(response)) return response
  return { status: response.status, body: envelopeOf<T>(response) }
}

/**
 * A file sent as the multipart field `field` to a full address (the upload endpoint is a
 * configuration value of its own), with the stored token: the reply body, or a network failure.
 * Text `fields` go before the file, where the server reads them.
 */
export async function sendFile<T>(url: string, field: string, file: Blob, fields: Record<string, string> = {}): Promise<ApiResponse<T> | NetworkFailure> {
  const body = new FormData()
  for (const [name, value] of Object.entries(fields)) body.append(name, value)
  body.append(field, file)
  const response = await send(url, { method: 'POST', headers: { Authorization: authorization(true)! }, body })
  return isNetworkFailure(response) ? response : envelopeOf<T>(response)
}

/** The HTTP status of a plain download of `url` (a picture), or a network failure. */
export async function downloadStatus(url: string): Promise<number | NetworkFailure> {
  const response = await send(url, {})
  return isNetworkFailure(response) ? response : response.status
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

/** How a stream of server-sent events ended: by the server or the network, or refused with a JSON reply. */
export type StreamEnd = { refused: ApiResponse<unknown> } | { ended: true } | NetworkFailure

/**
 * Reads `path` as server-sent events with the stored token (which `EventSource` cannot send), calling
 * `onData` with each event's data text, until the stream ends or `signal` aborts it.
 */
export async function streamEvents(path: string, onData: (data: string) => void, signal: AbortSignal): Promise<StreamEnd> {
  let response: Response
  try {
    response = await fetch(`${webSiteUrl}${path}`, { headers: { Authorization: authorization(true)!, accept: 'text/event-stream' }, signal })
  } catch {
    return { network: true }
  }
  if (!(response.headers.get('content-type') ?? '').startsWith('text/event-stream') || !response.body) {
    return { refused: envelopeOf<unknown>({ status: response.status, text: await response.text().catch(() => '') }) }
  }
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader()
  let buffer = ''
  try {
    for (;;) {
      const { value, done } = await reader.read()
      if (done) return { ended: true }
      buffer += value
      let end: number
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const data = buffer.slice(0, end).split('\n').filter((l) => l.startsWith('data:')).map((l) => l.slice(5).trimStart()).join('\n')
        buffer = buffer.slice(end + 2)
        if (data) onData(data)
      }
    }
  } catch {
    return { network: true }
  }
}
