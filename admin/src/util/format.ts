/** How the console shows wire values: times in the browser's zone, fen as yuan. */
import { fenAsYuanText } from '@kelvora/contract'

const pad = (n: number) => String(n).padStart(2, '0')

/** ISO 8601 text as `2026-12-25 09:30:05` in local time; empty and unreadable values show as "-". */
export function formatTime(iso: string | null | undefined): string {
  if (!iso) return '-'
  const at = new Date(iso)
  if (Number.isNaN(at.getTime())) return '-'
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`
}

/** Integer fen as `¥12.34` (`¥-12.34` below zero). */
export function formatYuan(fen: number): string {
  return `¥${fenAsYuanText(fen)}`
}

/** A movement of fen with its direction: `+¥12.34`, `-¥12.34`. */
export function formatSignedYuan(fen: number): string {
  return `${fen > 0 ? '+' : fen < 0 ? '-' : ''}${formatYuan(Math.abs(fen))}`
}
