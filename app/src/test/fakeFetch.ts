import { vi } from 'vitest'

export interface SentRequest {
  method: string
  url: URL
  headers: Record<string, string>
  form: URLSearchParams
}

/** What the fake server answers: a body (HTTP 200), a status with a body, or a network failure. */
export type FakeReply = unknown | { status: number; body: unknown } | 'network'

const isStatusReply = (r: unknown): r is { status: number; body: unknown } =>
  typeof r === 'object' && r !== null && 'status' in r && 'body' in r

/** Replaces `fetch` with `answer`; returns the list of requests sent. */
export function fakeFetch(answer: (req: SentRequest) => FakeReply | Promise<FakeReply>): SentRequest[] {
  const sent: SentRequest[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init: RequestInit = {}) => {
      const req: SentRequest = {
        method: init.method ?? 'GET',
        url: new URL(input),
        headers: { ...(init.headers as Record<string, string>) },
        form: new URLSearchParams(typeof init.body === 'string' ? init.body : ''),
      }
      sent.push(req)
      const reply = await answer(req)
      if (reply === 'network') throw new TypeError('Failed to fetch')
      const { status, body } = isStatusReply(reply) ? reply : { status: 200, body: reply }
      return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })
    }),
  )
  return sent
}
