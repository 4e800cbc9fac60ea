/*
 * Checks how `copyContent` handles empty content, a successful write and a refused one, with the
 * `error` callback as the only outlet for messages.
 */
import { describe, expect, it, vi } from 'vitest'
import { copyContent } from './clipboard.ts'
import { platform } from '@/platform'

vi.mock('@/ui', () => ({ toast: vi.fn() }))

describe('copyContent', () => {
  // 0 is falsy, so it counts as empty although `String(0)` would give text.
  it.each(['', 0, undefined])('reports %j as empty without touching the clipboard', async (content) => {
    const write = vi.spyOn(platform.clipboard, 'write')
    const error = vi.fn()
    await copyContent(content, error)
    expect(error).toHaveBeenCalledWith('复制的内容不能为空 !')
    expect(write).not.toHaveBeenCalled()
  })

  it('copies numbers as text and shows nothing on success', async () => {
    const write = vi.spyOn(platform.clipboard, 'write').mockResolvedValue()
    const error = vi.fn()
    await copyContent(100001, error)
    expect(write).toHaveBeenCalledWith('100001')
    expect(error).not.toHaveBeenCalled()
  })

  it('reports a refused clipboard', async () => {
    // The rejection must end in the callback; if it escaped, the awaited call below would fail the
    // test.
    vi.spyOn(platform.clipboard, 'write').mockRejectedValue(new Error('denied'))
    const error = vi.fn()
    await copyContent('G123', error)
    expect(error).toHaveBeenCalledWith('复制失败~')
  })
})
