import { commissionFor } from '@kelvora/contract'

/** Yuan as sent by the server (a number or a numeric text) → whole fen; NaN when it is no amount. */
export function yuanAsFen(yuan: unknown): number {
  if (typeof yuan === 'number') return Math.round(yuan * 100)
  if (typeof yuan === 'string' && yuan.trim() !== '') return Math.round(Number(yuan) * 100)
  return NaN
}

export interface Prepayment {
  /** the bounty plus the fee, in fen */
  totalFen: number
  feeFen: number
}

const nothing: Prepayment = { totalFen: 0, feeFen: 0 }

/** `price` × `num` in fen; NaN unless both are amounts. */
function bountyFen(task: { price?: unknown; num?: unknown } | undefined): number {
  return yuanAsFen(task?.price) * Number(task?.num)
}

/** What a paid task's publisher prepaid: `price` × `num` plus the fee the server recorded (`commission`). */
export function prepaymentOf(task: { price?: unknown; num?: unknown; commission?: unknown } | undefined): Prepayment {
  const bounty = bountyFen(task)
  const feeFen = yuanAsFen(task?.commission)
  if (!Number.isFinite(bounty) || !Number.isFinite(feeFen)) return nothing
  return { totalFen: bounty + feeFen, feeFen }
}

/**
 * What paying a task takes, from its `price` and `num` alone: the bounty plus the 1% fee, rounded up to
 * the fen as the server charges it. Both read 0 until the task is known.
 */
export function payableOf(task: { price?: unknown; num?: unknown } | undefined): Prepayment {
  const num = Number(task?.num)
  const bounty = bountyFen(task)
  if (!Number.isFinite(bounty) || !Number.isInteger(num) || num < 0) return nothing
  const feeFen = commissionFor(yuanAsFen(task?.price), num)
  return { totalFen: bounty + feeFen, feeFen }
}

