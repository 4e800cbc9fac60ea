/**
 * How the console shows wire values: times in the platform's zone (the one the wire times carry, so the
 * days of the filters and the times of the rows agree whatever the browser's zone), fen as yuan.
 */
import { fenAsYuanText } from '@kelvora/contract'

/** ISO 8601 text as `2026-12-25 09:30:05` in the zone it was written in; empty and unreadable values show as "-". */
export function formatTime(iso: string | null | undefined): string {
  const m = iso ? /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2}:\d{2})(?:\.\d+)?(?:Z|[+-]\d{2}:\d{2})$/.exec(iso) : null
  return m ? `${m[1]} ${m[2]}` : '-'
}

/** The zone mark the console shows once: "UTC+08:00". */
export function zoneText(offset: string): string {
  return `UTC${offset}`
}

/** Integer fen as `¥12.34` (`¥-12.34` below zero). */
export function formatYuan(fen: number): string {
  return `¥${fenAsYuanText(fen)}`
}

/** A movement of fen with its direction: `+¥12.34`, `-¥12.34`. */
export function formatSignedYuan(fen: number): string {
  return `${fen > 0 ? '+' : fen < 0 ? '-' : ''}${formatYuan(Math.abs(fen))}`
}
