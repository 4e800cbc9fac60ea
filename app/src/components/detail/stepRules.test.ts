/*
 * Table tests for the pure helpers behind the task detail: step titles, the repeat-acceptance
 * sentence and picture-key lists.
 */
import { describe, expect, it } from 'vitest'
import { getInterval } from './interval.ts'
import { getStepName } from './stepName.ts'
import { pictureList } from './pictureList.ts'

describe('getStepName', () => {
  // Index 11 takes the last ordinal; index 12 falls back to digits, 12 + 1 = 13.
  it.each([
    [0, '步骤一'], [9, '步骤十'], [10, '步骤十一'], [11, '步骤十二'], [12, '步骤13'], [30, '步骤31'],
  ])('position %i is titled %s', (index, title) => {
    expect(getStepName(index)).toBe(title)
  })
})

describe('getInterval', () => {
  // Whole days replace hours from 24 up in these cases: 720 / 24 = 30 days.
  it.each([
    [1, '每人仅允许接单一次'],
    [0, '每人可以无限制接单'],
    [12, '每人需间隔12小时后才可再次接单'],
    [24, '每人需间隔1天后才可再次接单'],
    [720, '每人需间隔30天后才可再次接单'],
    [6, '每人需间隔6小时后才可再次接单'],
  ])('intervalTime %i reads %s', (hours, sentence) => {
    expect(getInterval(hours)).toBe(sentence)
  })
})

describe('pictureList', () => {
  it('reads keys joined with "," and an array of the same keys alike', () => {
    expect(pictureList('a.png,b.png')).toEqual(['a.png', 'b.png'])
    expect(pictureList(['a.png', 'b.png'])).toEqual(['a.png', 'b.png'])
  })

  // ',b.png' splits into '' and 'b.png'; the empty first entry discards the whole list.
  it.each([[''], [[]], [['']], [undefined], [null], [',b.png']])('finds no picture in %j', (field) => {
    expect(pictureList(field)).toEqual([])
  })
})
