/*
 * Checks the multipart form that `uploadPicture` builds, by stubbing the global fetch and
 * recording the parts of each request in the order they were appended.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { uploadPicture } from './upload.ts'

vi.mock('@/ui', () => ({ toast: vi.fn() }))

/** The multipart parts of each upload sent, in order, as [name, text or file name]. */
function captureUploads(): [string, string][][] {
  const sent: [string, string][][] = []
  vi.stubGlobal('fetch', vi.fn(async (_url: string, init: RequestInit) => {
    sent.push([...(init.body as FormData).entries()].map(([name, value]) => [name, typeof value === 'string' ? value : (value as File).name]))
    // The reply needs code 0 and a non-empty `data.key`, otherwise `uploadPicture` reports a
    // failure.
    return new Response(JSON.stringify({ code: 0, msg: '成功', data: { key: 'k.png' } }))
  }))
  return sent
}

afterEach(() => vi.unstubAllGlobals())

describe('uploadPicture', () => {
  // An empty purpose must leave the field out entirely, not send it blank.
  it.each([
    ['an ID card photo', 'idCard', [['purpose', 'idCard'], ['file', 'card.png']]],
    ['a picture to show', '', [['file', 'card.png']]],
  ])('sends %s with its purpose before the file', async (_case, purpose, parts) => {
    const sent = captureUploads()
    const outcome = await uploadPicture('https://up.example/api/upload', new File(['x'], 'card.png', { type: 'image/png' }), purpose)
    expect(outcome).toMatchObject({ ok: true, data: { key: 'k.png' } })
    // Comparing whole arrays fixes the part order and also proves that one upload was sent.
    expect(sent).toEqual([parts])
  })
})
