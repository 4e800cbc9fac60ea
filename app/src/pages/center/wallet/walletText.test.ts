/*
 * Checks that coins, as number or numeric string, become yuan at 100 to 1, and missing balances
 * 0.00.
 */
import { describe, expect, it } from 'vitest'
import { coinYuanText } from './walletText'

describe('earnings balance in yuan', () => {
  it.each([
    [250, '2.50'], [5, '0.05'], [1250, '12.50'], ['1250', '12.50'], [0, '0.00'], [undefined, '0.00'], ['', '0.00'], [null, '0.00'],
  ])('%j coins read %s yuan', (coin, yuan) => {
    expect(coinYuanText(coin)).toBe(yuan)
  })
})
