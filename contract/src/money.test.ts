/*
 * Pins the exact results of the money helpers with literal cases, where null marks input that is
 * refused rather than rounded or clamped.
 */
import { describe, expect, it } from 'vitest'
import { coinsAsYuanText, commissionFor, fenToYuan, yuanToFen } from './money.ts'

describe('money conversions', () => {
  it.each([
    ['10.5', 1050], [0.29, 29], ['0.01', 1], [12, 1200], ['3.', null], ['-1', null], ['1.234', null], ['abc', null],
  ] as const)('yuanToFen(%s) = %s', (input, fen) => {
    expect(yuanToFen(input)).toBe(fen)
  })

  it('round-trips fen through yuan', () => {
    for (const fen of [0, 1, 29, 1050, 99999]) expect(yuanToFen(fenToYuan(fen))).toBe(fen)
  })

  it('shows coins as yuan with two decimals', () => {
    expect(coinsAsYuanText(12345)).toBe('123.45')
    expect(coinsAsYuanText(0)).toBe('0.00')
  })

  // The fee is rounded once, on the total: 150 × 2 gives 300 / 100 = 3, while rounding per unit
  // would give 4.
  it.each([
    [1000, 5, 50], [150, 2, 3], [1, 1, 1], [199, 1, 2], [100, 100, 100],
  ])('charges 1%% of %i fen × %i, rounded up to the fen: %i', (priceFen, num, fee) => {
    expect(commissionFor(priceFen, num)).toBe(fee)
  })
})
