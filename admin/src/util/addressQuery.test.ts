/*
 * Checks that a list's filters, paging and sort survive the trip into the address and back, and
 * that unusable parameters fall back to defaults. The first state passed in decides both what is
 * left out of the query and how text is typed when read.
 */
import { describe, expect, it } from 'vitest'
import { queryOfState, sameQuery, stateFromQuery, tableSortOf } from './addressQuery'

interface Filters {
  state: number | undefined
  keyword: string
  userId: number | undefined
  banned: boolean | undefined
}

/**
 * The state filter starts at 1, so clearing it differs from the first state and has to be written.
 */
const initial: Filters = { state: 1, keyword: '', userId: undefined, banned: undefined }

describe('list state in the address', () => {
  it('writes only what differs from the first state, keeps what the list does not own, and reads it back the same', () => {
    const state = { filters: { state: undefined, keyword: '10086', userId: 100_001, banned: true }, page: 3, pageSize: 50, sort: '-amountFen' }
    const query = queryOfState(initial, state, { sn: 'G1', page: '9' })
    // A cleared state becomes an empty parameter, the foreign sn stays, and the old page 9 gives
    // way to 3.
    expect(query).toEqual({ sn: 'G1', state: '', keyword: '10086', userId: '100001', banned: 'true', page: '3', pageSize: '50', sort: '-amountFen' })
    // Turns the values into plain text, the form in which an address hands them back.
    const text = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)]))
    expect(stateFromQuery(initial, text)).toEqual(state)
  })

  it('keeps a digit-only keyword as text and leaves the first state out of the address', () => {
    // The keyword's first value is a string, so its digits stay text, whereas userId "100001"
    // above is read as a number.
    expect(stateFromQuery(initial, { keyword: '13800138000' }).filters.keyword).toBe('13800138000')
    expect(queryOfState(initial, { filters: initial, page: 1, pageSize: 20, sort: '' }, {})).toEqual({})
  })

  it.each([
    ['a page below 1', { page: '0' }, { page: 1 }],
    ['a page size over the most', { pageSize: '1000' }, { pageSize: 20 }],
    ['a sort that is not a field', { sort: 'amount;drop' }, { sort: '' }],
    ['a repeated parameter', { page: ['2', '5'] }, { page: 2 }],
  ])('reads %s safely', (_case, query, expected) => {
    // Only the named field is compared; page 0 falls back to 1, and a repeated parameter counts by
    // its first value.
    expect(stateFromQuery(initial, query)).toMatchObject(expected)
  })

  it('keeps a date range as one parameter, and an empty range as none', () => {
    const ranged = { days: [] as string[] }
    const query = queryOfState(ranged, { filters: { days: ['2027-01-01', '2027-01-04'] }, page: 1, pageSize: 20, sort: '' }, {})
    expect(query).toEqual({ days: '2027-01-01,2027-01-04' })
    expect(stateFromQuery(ranged, { days: '2027-01-01,2027-01-04' }).filters.days).toEqual(['2027-01-01', '2027-01-04'])
    // Two separate empty arrays count as equal because they are compared by their JSON, so nothing
    // is written.
    expect(queryOfState(ranged, { filters: { days: [] }, page: 1, pageSize: 20, sort: '' }, {})).toEqual({})
  })

  it('gives the table the sort it shows', () => {
    expect(tableSortOf('-amountFen')).toEqual({ prop: 'amountFen', order: 'descending' })
    expect(tableSortOf('createTime')).toEqual({ prop: 'createTime', order: 'ascending' })
    expect(tableSortOf('').prop).toBe('')
  })

  it('compares queries by what they say', () => {
    // Key order does not matter, only the value under each key.
    expect(sameQuery({ page: '2', sn: 'G1' }, { sn: 'G1', page: '2' })).toBe(true)
    expect(sameQuery({ page: '2' }, { page: '3' })).toBe(false)
  })
})
