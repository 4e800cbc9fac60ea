/*
 * Checks that times print exactly as the server wrote them, without zone conversion, and that
 * signed amounts carry their direction.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { formatSignedYuan, formatTime } from './format'

describe('console formats', () => {
  // Restores TZ even after a failure, so later tests keep their own zone.
  afterEach(() => vi.unstubAllEnvs())

  it.each([
    ['2027-01-04T23:30:05+08:00', '2027-01-04 23:30:05'],
    ['2027-01-04T23:30:05-05:30', '2027-01-04 23:30:05'],
    ['2027-01-04T23:30:05.120+08:00', '2027-01-04 23:30:05'],
    ['', '-'],
    ['yesterday', '-'],
    [null, '-'],
  ])('shows %s as %s, in the zone the server wrote it in', (iso, shown) => {
    expect(formatTime(iso)).toBe(shown)
  })

  it('keeps the platform day late at night whatever the browser zone', () => {
    // In this zone the instant is still 08:10 on 4 January, so any conversion would show the wrong
    // day.
    vi.stubEnv('TZ', 'America/Los_Angeles')
    expect(formatTime('2027-01-05T00:10:00+08:00')).toBe('2027-01-05 00:10:00')
  })

  it('signs movements', () => {
    expect([formatSignedYuan(1234), formatSignedYuan(-5), formatSignedYuan(0)]).toEqual(['+¥12.34', '-¥0.05', '¥0.00'])
  })
})
