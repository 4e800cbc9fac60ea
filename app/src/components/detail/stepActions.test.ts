/*
 * Checks which step addresses reach `platform.openExternal`, and in what encoded form, using a spy
 * that opens nothing.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { openStepAddress } from './stepActions.ts'

afterEach(() => vi.restoreAllMocks())

// The scheme matches in any letter case, and leading spaces do not hide a refused one.
it.each([
  ['https://example.com/a b?q=中', 'https://example.com/a%20b?q=%E4%B8%AD'],
  ['HTTP://example.com', 'HTTP://example.com'],
  ['javascript:alert(localStorage.token)', null],
  ['  javascript:fetch("http://evil.example")', null],
  ['data:text/html,<script>1</script>', null],
  ['weixin://dl/scan', null],
  ['', null],
])('"打开网址" on %j opens %j', (address, opened) => {
  const open = vi.spyOn(platform, 'openExternal').mockImplementation(() => {})
  openStepAddress(address)
  expect(open.mock.calls).toEqual(opened === null ? [] : [[opened]])
})
