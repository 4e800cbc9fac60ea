/**
 * What identifies the data a screenshot shows, from the lines the pre-check read in it: its long digit
 * runs (user ids, phone numbers, order numbers) and its lines of text. Two pictures that look alike
 * show the same data when both agree; the same page of another account differs in its nickname, its
 * id or its numbers. The status bar's clock and battery are no data and are left out.
 */
import { normalize } from '../precheck/match.ts'

/** Digit runs this long identify an account or an order; shorter ones are counts, prices, times. */
const ID_DIGITS = 5
/** Lines one reading has and the other lacks that still count as agreeing (a line the reader missed). */
const MISSED_LINES = 1
const STATUS_LINE = /^(\d{1,2}[:：]\d{2}|\d{1,3}%)$/

export interface ScreenData {
  ids: string[]
  lines: string[]
}

export function screenDataOf(lines: readonly string[]): ScreenData {
  const kept = lines.map((l) => l.trim()).filter((l) => l && !STATUS_LINE.test(l.replace(/\s+/g, '')))
  const ids = new Set(kept.flatMap((l) => l.normalize('NFKC').replace(/[\s\p{P}\p{S}]+/gu, '').match(new RegExp(`\\d{${ID_DIGITS},}`, 'g')) ?? []))
  return { ids: [...ids].sort(), lines: [...new Set(kept.map(normalize).filter(Boolean))].sort() }
}

export interface DataAgreement {
  agree: boolean
  /** the id digit runs both show */
  sharedIds: string[]
  /** the lines both show, and the lines only one of them shows */
  sharedLines: number
  differentLines: number
}

/** Whether two readings show the same data: the same id digit runs and the same lines, save one the reader missed. */
export function compareScreenData(a: ScreenData, b: ScreenData): DataAgreement {
  const inB = new Set(b.lines)
  const sharedLines = a.lines.filter((l) => inB.has(l)).length
  const differentLines = a.lines.length + b.lines.length - 2 * sharedLines
  const sameIds = a.ids.length === b.ids.length && a.ids.every((id, i) => id === b.ids[i])
  return {
    agree: sameIds && sharedLines > 0 && differentLines <= MISSED_LINES,
    sharedIds: a.ids.filter((id) => b.ids.includes(id)),
    sharedLines,
    differentLines,
  }
}
