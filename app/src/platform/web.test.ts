/*
 * Checks `webPlatform` against the real `localStorage` and a stubbed `window.open`, so whether a
 * window opens is judged by call count alone.
 */
import { describe, expect, it, vi } from 'vitest'
import { webPlatform } from './web.ts'

describe('opening an address outside the app in the browser build', () => {
  it.each([
    ['https://example.com/a', true],
    ['HTTP://example.com', true],
    ['javascript:alert(1)//http://example.com', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['weixin://dl/business', false],
    ['', false],
  ])('%s opens: %s', (url, opens) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    webPlatform.openExternal(url)
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0)
  })
})

describe('storage in the browser build', () => {
  it('reads back what it wrote, and a text another writer left as it is', () => {
    webPlatform.storage.set('theme', { themeFontColor: '#ff0000', other: 1 })
    expect(webPlatform.storage.get('theme')).toEqual({ themeFontColor: '#ff0000', other: 1 })
    localStorage.setItem('token', 'raw-token')
    // raw-token is not valid JSON, yet it comes back as text instead of failing.
    expect(webPlatform.storage.get('token')).toBe('raw-token')
    expect(webPlatform.storage.get('refreshToken')).toBeUndefined()
  })
})
