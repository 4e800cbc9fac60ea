/** The amount of a manual adjustment as the form takes it: a direction and a positive amount. */
import { yuanToFen } from '@kelvora/contract'
import type { AdjustableAccount } from '@kelvora/contract/admin'

export type Direction = 'credit' | 'debit'

/**
 * The signed amount the server takes (fen for the balance, typed in yuan; whole coins for coins), or null
 * when the text is no positive amount of that account's unit.
 */
export function signedAdjustment(account: AdjustableAccount, direction: Direction, text: string): number | null {
  const trimmed = text.trim()
  const amount = account === 'balance' ? yuanToFen(trimmed) : /^\d+$/.test(trimmed) ? Number(trimmed) : null
  if (amount === null || amount <= 0 || !Number.isSafeInteger(amount)) return null
  return direction === 'credit' ? amount : -amount
}
