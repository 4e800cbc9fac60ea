/**
 * The console's only `fetch`: JSON both ways, the session cookie of this origin, the CSRF header on
 * writes, and the envelope turned into its data (and `count`) or a thrown `ApiError` carrying the
 * server's `msg`, which screens show as it comes.
 */
import type { ApiResponse } from '@kelvora/contract'
import { AdminReplyCode, CSRF_HEADER } from '@kelvora/contract/admin'

export const apiBase = '/admin/api'

/** Shown when no envelope came back at all. */
export const networkFailureText = '网络异常，请稍后再试'

export class ApiError extends Error {
  readonly code: number
  constructor(code: number, msg: string) {
    super(msg)
    this.name = 'ApiError'
    this.code = code
  }
}

export interface Paged<T> {
  data: T[]
  count: number
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
/** Query parameters: empty, null and absent values are left out. */
export type Query = object

let csrfToken = ''

/** The token of the signed-in session, sent on every write. */
export function setCsrfToken(token: string): void {
  csrfToken = token
}

type CodeHandler = (code: number) => void
let onSessionCode: CodeHandler = () => undefined

/**
 * Who is told of code 2 (not signed in) and code 5 (the one-time password must be changed first):
 * the router, which leaves for the sign-in or the password screen. Set once at start.
 */
export function onSessionReply(handler: CodeHandler): void {
  onSessionCode = handler
}

/** The address of an API path with its query (empty values left out); a download link uses it as it is. */
export function address(path: string, query?: Query): string {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(query ?? {}) as [string, unknown][]) {
    if (value === undefined || value === null || value === '') continue
    params.append(name, String(value))
  }
  const search = params.toString()
  return `${apiBase}${path}${search ? `?${search}` : ''}`
}

async function send<T>(method: Method, path: string, query?: Query, body?: unknown): Promise<ApiResponse<T>> {
  const headers: Record<string, string> = { Accept: 'application/json' }
  // A file goes as multipart form data, whose boundary the browser writes into the content type itself.
  const multipart = body instanceof FormData
  if (body !== undefined && !multipart) headers['Content-Type'] = 'application/json'
  if (method !== 'GET' && csrfToken) headers[CSRF_HEADER] = csrfToken
  let response: Response
  try {
    response = await fetch(address(path, query), {
      method,
      headers,
      credentials: 'same-origin',
      body: body === undefined ? undefined : multipart ? body : JSON.stringify(body),
    })
  } catch {
    throw new ApiError(-1, networkFailureText)
  }
  try {
    return (await response.json()) as ApiResponse<T>
  } catch {
    throw new ApiError(-1, networkFailureText)
  }
}

/** The whole successful envelope (`data` and `count`), or a thrown `ApiError`. */
export async function call<T>(method: Method, path: string, query?: Query, body?: unknown): Promise<ApiResponse<T>> {
  const reply = await send<T>(method, path, query, body)
  if (reply.code === AdminReplyCode.ok) return reply
  if (reply.code === AdminReplyCode.notSignedIn || reply.code === AdminReplyCode.mustChangePassword) {
    onSessionCode(reply.code)
  }
  throw new ApiError(reply.code, reply.msg)
}

export async function get<T>(path: string, query?: Query): Promise<T> {
  return (await call<T>('GET', path, query)).data as T
}

/** A list route: its rows and the total over every page. */
export async function getPage<T>(path: string, query?: Query): Promise<Paged<T>> {
  const reply = await call<T[]>('GET', path, query)
  return { data: reply.data ?? [], count: reply.count ?? 0 }
}

export async function post<T = void>(path: string, body: unknown = {}): Promise<T> {
  return (await call<T>('POST', path, undefined, body)).data as T
}

export async function put<T = void>(path: string, body: unknown = {}): Promise<T> {
  return (await call<T>('PUT', path, undefined, body)).data as T
}

/** Sends one file as the multipart field `file` (a picture upload). */
export async function upload<T>(path: string, file: File): Promise<T> {
  const form = new FormData()
  form.append('file', file)
  return (await call<T>('POST', path, undefined, form)).data as T
}

export async function del<T = void>(path: string): Promise<T> {
  return (await call<T>('DELETE', path)).data as T
}

/** The message to show for any failure: the server's own text, else the network text. */
export function failureText(error: unknown): string {
  return error instanceof ApiError && error.message ? error.message : networkFailureText
}
