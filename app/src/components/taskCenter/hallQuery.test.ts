/*
 * Exercises the query edits behind the hall's filter bar. Each case feeds a query built from
 * baseHallQuery through toggleChoice, sometimes twice so that the second tap meets the state left
 * by the first, and compares the whole resulting object. The coinLimitOf table covers each
 * combination of filled and empty inputs.
 */
import { describe, expect, it } from 'vitest'
import { baseHallQuery, coinLimitOf, toggleChoice } from './hallQuery.ts'

describe('filter bar choices', () => {
  it('sets an entry, and removes it when the highlighted entry is tapped again', () => {
    // Starting on page 3 shows that setting a filter also returns paging to 1.
    const chosen = toggleChoice({ ...baseHallQuery(), pages: 3 }, 'category', 7)
    expect(chosen).toEqual({ pages: 1, pagesSize: 8, category: 7 })
    expect(toggleChoice(chosen, 'category', 7)).toEqual(baseHallQuery())
  })

  it('matches a category id stored as text', () => {
    expect(toggleChoice({ ...baseHallQuery(), category: '7' }, 'category', 7)).toEqual(baseHallQuery())
  })

  it('removes the sort with the "any" entry and keeps the other filters', () => {
    const sorted = toggleChoice({ ...baseHallQuery(), successTime: 2 }, 'sort', '-price')
    expect(sorted.sort).toBe('-price')
    expect(toggleChoice(sorted, 'sort', undefined)).toEqual({ pages: 1, pagesSize: 8, successTime: 2 })
  })

  it('switches from one entry to another', () => {
    expect(toggleChoice({ ...baseHallQuery(), successTime: 1 }, 'successTime', 5).successTime).toBe(5)
  })
})

describe('coinLimitOf', () => {
  it.each([
    ['10', '50', undefined, '10-50'],
    ['10', '', undefined, '10-99999999'],
    ['', '50', undefined, '0-50'],
    ['', '', '10-50', '10-50'],
    ['', '', undefined, undefined],
    ['80', '20', undefined, '80-20'],
  ])('lowest %j, highest %j, before %j gives %j', (low, high, previous, range) => {
    // Bounds are joined as typed, so 80 and 20 give "80-20" without being swapped.
    expect(coinLimitOf(low, high, previous)).toBe(range)
  })
})
