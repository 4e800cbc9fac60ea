import { describe, expect, it } from 'vitest'
import { termLastDay } from './term'

describe('last day of an agent tier term', () => {
  it.each([
    // the server stores the next midnight of its zone
    ['2027-07-01T00:00:00+08:00', '2027-06-30'],
    ['2027-01-01T00:00:00+08:00', '2026-12-31'],
    ['2028-03-01T00:00:00+08:00', '2028-02-29'],
    // an end inside a day covers that day
    ['2027-07-01T10:30:00+08:00', '2027-07-01'],
    // read in the end's own zone, not the browser's
    ['2027-07-01T00:00:00-05:00', '2027-06-30'],
    ['2027-07-01T00:00:00Z', '2027-06-30'],
    ['', ''],
    ['not a time', ''],
  ])('%s → "%s"', (end, day) => {
    expect(termLastDay(end)).toBe(day)
  })
})
