import { fenToYuan } from '@kelvora/contract'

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

/**
 * What a task's publisher pays: `price` × `num` plus the fee the server charges on it (`commission`,
 * 1% rounded up to the fen), so the screen shows exactly what the payment takes.
 */
export function prepaymentOf(task: { price?: unknown; num?: unknown; commission?: unknown } | undefined): Prepayment {
  const bounty = yuanAsFen(task?.price) * Number(task?.num)
  const feeFen = yuanAsFen(task?.commission)
  if (!Number.isFinite(bounty) || !Number.isFinite(feeFen)) return { totalFen: 0, feeFen: 0 }
  return { totalFen: bounty + feeFen, feeFen }
}

/** Fen as yuan with two decimals. */
export const fenText = (fen: number) => fenToYuan(fen).toFixed(2)
