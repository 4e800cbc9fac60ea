/** The money rules of a task, in integer fen (the publisher's fee itself, `commissionFor`, is the contract's). */
import { Grade } from '@kelvora/contract'

/**
 * The part of the fee that goes back with `places` more refunded places, when `refundedBefore` were
 * refunded already. Counted cumulatively, so refunding every place returns exactly the whole fee.
 */
export function feeRefundFor(commissionFen: number, num: number, refundedBefore: number, places: number): number {
  const upTo = (refunded: number) => Math.floor((commissionFen * refunded) / num)
  return upTo(refundedBefore + places) - upTo(refundedBefore)
}

/**
 * The platform's extra reward for a worker of noble rank, from its revenue: 5% for a ranger, 10% for a
 * count or a king, rounded down to the coin.
 */
export function rankBonusFor(priceFen: number, grade: number): number {
  const percent = grade === Grade.ranger ? 5 : grade === Grade.count || grade === Grade.king ? 10 : 0
  return Math.floor((priceFen * percent) / 100)
}
