/*
 * Checks the request layer against a fake API: what goes out (address, headers, body) and what
 * each kind of reply turns into. `fakeApi` takes a function from request to reply and answers the
 * list of requests sent. The CSRF token and the session handler are module state in `./http` and
 * outlast a case, so a case that depends on one sets it first.
 */
import { describe, expect, it, vi } from 'vitest'
import { AdminReplyText } from '@kelvora/contract/admin'
import { fakeApi, type FakeReply } from '@/test/fakeApi'
import { ApiError, get, getPage, networkFailureText, onSessionReply, post, setCsrfToken } from './http'

describe('console requests', () => {
  it('sends the CSRF token on writes only, JSON bodies, and leaves empty query values out', async () => {
    setCsrfToken('tok-1')
    const sent = fakeApi(() => ({ code: 0, msg: '', data: [], count: 0 }))
    // Empty text, undefined and null are dropped, but `false` is a real value and must go out as
    // `flag=false`.
    await getPage('/tasks', { page: 2, keyword: '', state: undefined, publisherId: null, flag: false })
    await post('/tasks/G1/reject', { reason: '图片不清楚' })

    expect(sent[0].url.pathname).toBe('/admin/api/tasks')
    expect([...sent[0].url.searchParams]).toEqual([['page', '2'], ['flag', 'false']])
    expect(sent[0].headers['X-CSRF-Token']).toBeUndefined()
    expect(sent[1]).toMatchObject({ method: 'POST', body: { reason: '图片不清楚' } })
    expect(sent[1].headers['X-CSRF-Token']).toBe('tok-1')
    expect(sent[1].headers['Content-Type']).toBe('application/json')
  })

  it('answers a list as its rows and total, and a missing list as empty', async () => {
    // The second reply has neither `data` nor `count`, so `getPage` has to fall back to an empty
    // list and 0.
    fakeApi((req) => (req.url.pathname.endsWith('/a') ? { code: 0, msg: '', data: [{ id: 1 }], count: 41 } : { code: 0, msg: '' }))
    expect(await getPage('/a')).toEqual({ data: [{ id: 1 }], count: 41 })
    expect(await getPage('/b')).toEqual({ data: [], count: 0 })
  })

  // Each row holds the case name, the reply, the expected error code and text, and the code the
  // session handler is told, with null when it must stay silent. Only 2 and 5 reach the handler. A
  // reply without an envelope ends as code -1 with the network text.
  it.each<[string, FakeReply, number, string, number | null]>([
    ['a refusal', { code: 1, msg: '订单状态已变更，请刷新' }, 1, '订单状态已变更，请刷新', null],
    ['a signed-out session', { code: 2, msg: AdminReplyText.notSignedIn }, 2, AdminReplyText.notSignedIn, 2],
    ['a role without the right', { code: 4, msg: AdminReplyText.forbidden }, 4, AdminReplyText.forbidden, null],
    ['a one-time password still in use', { code: 5, msg: AdminReplyText.mustChangePassword }, 5, AdminReplyText.mustChangePassword, 5],
    ['a stale CSRF token', { status: 403, body: { code: 403, msg: AdminReplyText.csrf } }, 403, AdminReplyText.csrf, null],
    ['a reply that is not JSON', { text: '<html>Bad Gateway</html>' }, -1, networkFailureText, null],
    ['no reply at all', 'network', -1, networkFailureText, null],
  ])('turns %s into an error with the text to show', async (_case, reply, code, msg, told) => {
    const handler = vi.fn()
    // Replaces the handler of the previous row, so the calls checked below belong to this row
    // alone.
    onSessionReply(handler)
    fakeApi(() => reply)
    // Turns the rejection into a value; if the request succeeded by mistake, the `ApiError` check
    // would fail.
    const error = await get('/dashboard').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ApiError)
    expect(error).toMatchObject({ code, message: msg })
    if (told === null) expect(handler).not.toHaveBeenCalled()
    else expect(handler).toHaveBeenCalledWith(told)
  })
})
