/*
 * Checks the helpers of `mixin.ts`: version comparison, link routing, form checks, and the shaping
 * of times and picture addresses. Navigation and toasts are replaced by mocks, so routing is read
 * from which mock was called. Storage stays real, because the sign-in case depends on a stored
 * token.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { checkForm, checkEditionDevice, getImageUrl, isNewerEdition, openUrl, thumbnailUrl, timeFormat } from './mixin.ts'
import { imgDomainUrl } from './config.ts'
import { platform } from '@/platform'
import { navigateTo, switchTab } from '@/navigator'
import { toast } from '@/ui'

// Vitest hoists these calls above the imports, so `mixin.ts` already receives the mocks when it
// loads.
vi.mock('@/navigator', () => ({ navigateTo: vi.fn(), switchTab: vi.fn() }))
vi.mock('@/ui', () => ({ toast: vi.fn() }))

describe('version comparison against 1.2.6', () => {
  // 1.10.0 is newer because 10 > 2 as numbers; compared as text, "1.10.0" would sort before
  // "1.2.6".
  it.each([
    ['1.2.6', false], ['1.2.7', true], ['1.3.0', true], ['2.0.0', true],
    ['1.2.5', false], ['1.1.9', false], ['0.9.9', false], ['1.10.0', true], ['', false],
  ])('%s newer: %s', (edition, newer) => {
    expect(isNewerEdition(edition, '1.2.6')).toBe(newer)
    // This call compares with `appVersionName`, so the table holds only while that is 1.2.6.
    expect(checkEditionDevice(edition)).toBe(newer)
  })
})

describe('openUrl', () => {
  // The mocks live as long as the module, so calls from earlier rows must not reach the not-called
  // checks.
  beforeEach(() => {
    vi.mocked(navigateTo).mockClear()
    vi.mocked(switchTab).mockClear()
  })
  const openExternal = () => vi.spyOn(platform, 'openExternal').mockImplementation(() => {})

  // Tabs are matched before the sign-in flag is looked at, so a flagged tab still opens while
  // signed out.
  it.each([
    ['/pages/taskCenter/index', false, 'pages/taskCenter/index'],
    ['/pages/center/index', true, 'pages/center/index'],
    ['pages/share/index', false, 'pages/share/index'],
    ['/', false, 'pages/home/index'],
    ['/pages/index/index', true, 'pages/home/index'],
  ])('%s (sign-in flag %s) switches to tab %s, signed out', (target, flag, tab) => {
    openUrl(target, flag)
    expect(switchTab).toHaveBeenCalledWith(tab)
    expect(navigateTo).not.toHaveBeenCalled()
  })

  // The last target passes because the scheme is searched for anywhere in the text, and the whole
  // text is handed on.
  it.each(['https://example.com/a?b=1', 'http://example.com', 'see https://example.com'])('opens %s externally even with the sign-in flag', (target) => {
    const external = openExternal()
    openUrl(target, true)
    expect(external).toHaveBeenCalledWith(target)
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('pushes the login screen instead of a signed-in target while signed out, the target once signed in', () => {
    openUrl('/pages/center/order', true)
    expect(navigateTo).toHaveBeenLastCalledWith('pages/login/index')
    // Storing a token is all that changes between the two calls, so the sign-in state has to be
    // read on each call.
    platform.storage.set('token', 'T1')
    openUrl('/pages/center/order', true)
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/center/order')
  })

  it('pushes a screen with its query when no sign-in is needed', () => {
    openUrl('/pages/detail/index?sn=G123')
    expect(navigateTo).toHaveBeenCalledWith('/pages/detail/index?sn=G123')
  })

  it.each(['#', ''])('does nothing for %j', (target) => {
    const external = openExternal()
    openUrl(target, true)
    expect(navigateTo).not.toHaveBeenCalled()
    expect(switchTab).not.toHaveBeenCalled()
    expect(external).not.toHaveBeenCalled()
  })
})

describe('checkForm', () => {
  beforeEach(() => vi.mocked(toast).mockClear())

  it('reports only the first empty entry', () => {
    // The search stops at the first empty entry, so c is empty too but gets no toast.
    expect(checkForm([{ key: 'a', value: '', tip: '请输入A' }, { key: 'b', value: 'abc', tip: '请输入B' }, { key: 'c', value: '', tip: '请输入C' }])).toBe(false)
    expect(toast).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith('请输入A', 2000)
  })

  it.each([
    [0, false], ['0', true], ['abc', true], [null, false], [undefined, false], [12, true],
  ])('value %j counts as filled: %s', (value, filled) => {
    expect(checkForm([{ key: 'x', value, tip: '必填' }])).toBe(filled)
  })
})

describe('timeFormat', () => {
  // Times are cut as text, never parsed, so the machine's time zone has no effect. The full format
  // needs a "+" to cut at, so the Z time gives an empty text; the short formats need a "T", so a
  // bare date does too.
  it.each([
    ['2020-10-28T08:05:00+08:00', undefined, '2020-10-28 08:05:00'],
    ['2020-10-28T08:05:00+08:00', 'YYYY-MM-DD', '2020-10-28'],
    ['2020-10-28T08:05:00+08:00', 'MM-DD', '10-28'],
    ['2020-10-28T08:05:00Z', undefined, ''],
    ['2020-10-28', 'YYYY-MM-DD', ''],
    ['', undefined, ''],
  ] as const)('%s as %s → %j', (text, format, shown) => {
    expect(timeFormat(text, format)).toBe(shown)
  })
})

// The width is added only when `getImageUrl` changed its input, so full addresses get no `?w=`.
describe('thumbnailUrl', () => {
  it.each([
    ['abc.png', undefined, `${imgDomainUrl}abc.png?w=200`],
    ['abc.png', 400, `${imgDomainUrl}abc.png?w=400`],
    ['https://cdn.example.com/a.png', undefined, 'https://cdn.example.com/a.png'],
    ['', undefined, ''],
  ] as const)('%j at %j → %j', (key, width, url) => {
    expect(thumbnailUrl(key, width)).toBe(url)
  })
})

describe('getImageUrl', () => {
  it.each([
    ['abc.png', `${imgDomainUrl}abc.png`],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['file:///storage/a.png', 'file:///storage/a.png'],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (key, url) => {
    expect(getImageUrl(key)).toBe(url)
  })

  // Key and base are joined without a separator: lacking the slash, abc.png would end in
  // /filesabc.png.
  it('uses a picture base that ends with "/"', () => {
    expect(imgDomainUrl).toMatch(/\/files\/$/)
  })
})
