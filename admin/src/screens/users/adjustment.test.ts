/*
 * Runs signedAdjustment over a table of account, direction, typed text and expected result, where
 * null means the text is refused. The sign comes from the direction alone, so a typed minus is
 * refused instead of turning a debit into a credit.
 */
import { describe, expect, it } from 'vitest'
import { signedAdjustment } from './adjustment'

describe('manual adjustment amount', () => {
  it.each([
    // balance: typed in yuan, sent in fen
    ['balance', 'credit', '12.3', 1230],
    ['balance', 'debit', '0.01', -1],
    ['balance', 'credit', ' 100 ', 10000],
    ['balance', 'credit', '0.29', 29],
    ['balance', 'credit', '1.005', null],
    ['balance', 'credit', '0', null],
    ['balance', 'credit', '0.00', null],
    ['balance', 'debit', '-5', null],
    ['balance', 'credit', '', null],
    ['balance', 'credit', '1e3', null],
    // coins: whole coins only
    ['coin', 'credit', '250', 250],
    ['coin', 'debit', '250', -250],
    ['coin', 'credit', '2.5', null],
    ['coin', 'credit', '0', null],
    ['coin', 'credit', '99999999999999999999', null],
  ] as const)('%s %s "%s" → %s', (account, direction, text, expected) => {
    expect(signedAdjustment(account, direction, text)).toBe(expected)
  })
})
