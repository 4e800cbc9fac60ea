/*
 * Checks `call` from both ends: what it puts on the wire for GET and POST, and how it turns
 * replies and failures into a result and a toast. A stubbed fetch records each request and
 * supplies the answer, while the toast is a spy, so a test can tell a silent failure from an
 * announced one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { call } from './call.ts'
import { platform } from '@/platform'
import { toast } from '@/ui'
import { webSiteUrl } from '@/util/config'
import { fakeFetch } from '@/test/fakeFetch'

vi.mock('@/ui', () => ({ toast: vi.fn() }))
vi.mock('@/navigator', () => ({ navigateTo: vi.fn() }))

// The spy is shared by the whole file; without clearing, a toast from an earlier test would break
// the not.toHaveBeenCalled checks.
beforeEach(() => vi.mocked(toast).mockClear())

describe('requests', () => {
  it('puts GET parameters in the query and sends the stored token unchanged', async () => {
    platform.storage.set('token', 'abc123')
    const sent = fakeFetch(() => ({ code: 0, msg: '', data: [1, 2], count: 9 }))
    const result = await call<number[]>('GET', '/api/goods', { pages: 1, pagesSize: 8, sort: undefined }, { auth: true })
    // `sort` is undefined and must be left out of the query, not sent as the text "undefined".
    expect(sent[0].url.href).toBe(`${webSiteUrl}/api/goods?pages=1&pagesSize=8`)
    expect(sent[0].headers.Authorization).toBe('abc123')
    expect(result).toMatchObject({ ok: true, data: [1, 2], count: 9 })
  })

  it('form-encodes POST bodies, with an empty Authorization when signed out and none when not asked', async () => {
    const sent = fakeFetch(() => ({ code: 0, msg: '' }))
    await call('POST', '/api/order', { id: 7, steps: [{ type: 1 }] }, { auth: true })
    await call('GET', '/api/layout/menu')
    expect(sent[0].headers['content-type']).toBe('application/x-www-form-urlencoded')
    // Form fields are plain text, so the number arrives as '7' and the nested array as JSON.
    expect(Object.fromEntries(sent[0].form)).toEqual({ id: '7', steps: '[{"type":1}]' })
    expect(sent[0].headers.Authorization).toBe('')
    expect(sent[1].headers).not.toHaveProperty('Authorization')
  })

  it('shows "网络超时" on a network failure unless silent', async () => {
    fakeFetch(() => 'network')
    expect(await call('GET', '/api/user', {}, { auth: true })).toEqual({ ok: false, network: true })
    expect(toast).toHaveBeenCalledWith('网络超时')
    vi.mocked(toast).mockClear()
    await call('GET', '/api/layout/menu', {}, { silent: true })
    expect(toast).not.toHaveBeenCalled()
  })

  it('judges any HTTP status by its body, and a body that is not JSON as a silent refusal', async () => {
    // The 500 reply carries a JSON envelope, so its msg is shown; the 502 body is plain HTML with
    // no message to show. Both count as refusals with network false, because a reply did arrive.
    fakeFetch((req) => (req.url.pathname === '/api/a' ? { status: 500, body: { code: 500, msg: '服务器繁忙，请稍后再试' } } : { status: 502, body: '<html>' }))
    expect(await call('GET', '/api/a')).toEqual({ ok: false, network: false })
    expect(toast).toHaveBeenCalledWith('服务器繁忙，请稍后再试', 2000)
    vi.mocked(toast).mockClear()
    expect(await call('GET', '/api/b')).toEqual({ ok: false, network: false })
    expect(toast).not.toHaveBeenCalled()
  })
})
