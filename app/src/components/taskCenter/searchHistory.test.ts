/*
 * Runs searches through the stored text and reads them back, covering the length cap, the
 * separator and repeats.
 */
import { expect, it } from 'vitest'
import { addSearchTerm, readSearchHistory } from './searchHistory.ts'

it('keeps the twenty most recent of twenty-one searches, newest first', () => {
  let stored: string | undefined
  // Each pass feeds the previous text back in, so the 21st search pushes out t1 and leaves t21 to
  // t2.
  for (let n = 1; n <= 21; n++) stored = addSearchTerm(`t${n}`, stored)
  const terms = readSearchHistory(stored)
  expect(terms).toHaveLength(20)
  expect(terms[0]).toBe('t21')
  expect(terms.at(-1)).toBe('t2')
})

it('stores a term containing "," as two terms and repeats a term searched again', () => {
  expect(readSearchHistory(addSearchTerm('a,b', 'c'))).toEqual(['a', 'b', 'c'])
  expect(readSearchHistory(addSearchTerm('c', 'c'))).toEqual(['c', 'c'])
  expect(readSearchHistory(undefined)).toEqual([])
})
