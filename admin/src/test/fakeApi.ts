import { vi } from 'vitest'

export interface SentRequest {
  method: string
  url: URL
  headers: Record<string, string>
  body: unknown
}

/** What the fake console API answers: an envelope (HTTP 200), a status with a body, raw text, or a network failure. */
export type FakeReply = unknown | { status: number; body: unknown } | { text: string } | 'network'

/** Replaces `fetch` with `answer`; returns the requests sent, with JSON bodies parsed. */
export function fakeApi(answer: (req: SentRequest) => FakeReply | Promise<FakeReply>): SentRequest[] {
  const sent: SentRequest[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init: RequestInit = {}) => {
      const req: SentRequest = {
        method: init.method ?? 'GET',
        url: new URL(input, 'http://console.test'),
        headers: { ...(init.headers as Record<string, string>) },
        body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      }
      sent.push(req)
      const reply = await answer(req)
      if (reply === 'network') throw new TypeError('Failed to fetch')
      if (typeof reply === 'object' && reply !== null && 'text' in reply) return new Response(String(reply.text), { status: 502 })
      if (typeof reply === 'object' && reply !== null && 'status' in reply && 'body' in reply) {
        return new Response(JSON.stringify(reply.body), { status: reply.status as number })
      }
      return new Response(JSON.stringify(reply), { status: 200 })
    }),
  )
  return sent
}
