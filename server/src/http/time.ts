/**
 * Times are stored as milliseconds and cross the wire as ISO 8601 texts in one configured zone
 * ("2026-12-22T21:47:33+08:00"); deadlines come in as "YYYY-MM-DD HH:mm:ss" in that zone.
 */
const MINUTE = 60_000

/** The zone of the process, set once from the settings when the app is built. */
let zoneOffsetMinutes = 480

export function setWireTimeZone(offsetMinutes: number): void {
  zoneOffsetMinutes = offsetMinutes
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

export function toWireTime(ms: number, offsetMinutes = zoneOffsetMinutes): string {
  const local = new Date(ms + offsetMinutes * MINUTE)
  const sign = offsetMinutes < 0 ? '-' : '+'
  const abs = Math.abs(offsetMinutes)
  return `${pad(local.getUTCFullYear(), 4)}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())}` +
    `T${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}:${pad(local.getUTCSeconds())}` +
    `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
}

/** "YYYY-MM-DD HH:mm:ss" (seconds optional) in the zone → ms, or null when it is not a real time. */
export function parseWireLocalTime(text: string, offsetMinutes = zoneOffsetMinutes): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim())
  if (!m) return null
  const [year, month, day, hour, minute, second] = m.slice(1).map((part) => Number(part ?? 0))
  const utc = Date.UTC(year, month - 1, day, hour, minute, second)
  const back = new Date(utc)
  // Date.UTC rolls 2026-02-30 over into March; a real time survives the round trip unchanged.
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day ||
    back.getUTCHours() !== hour || back.getUTCMinutes() !== minute || back.getUTCSeconds() !== second) return null
  return utc - offsetMinutes * MINUTE
}
