/** Local days ("YYYY-MM-DD" in TIME_ZONE_OFFSET), as the console's date filters and figures count them. */
import { refuse } from '../http/errors.ts'
import { T } from '../http/schema.ts'
import { parseWireLocalTime, toWireTime } from '../http/time.ts'

export const DAY_MS = 86_400_000

export const LocalDay = (title = '日期') => T.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', title })

/** The first ms of a local day; refuses an impossible date. */
export function dayStart(day: string): number {
  const start = parseWireLocalTime(`${day} 00:00:00`)
  if (start === null) refuse('日期不正确')
  return start
}

/** The local day that `ms` falls on. */
export function localDay(ms: number): string {
  return toWireTime(ms).slice(0, 10)
}

export function todayStart(now: number): number {
  return dayStart(localDay(now))
}

/** A range of local days on a list: `from` and `to` both included. */
export const dayRangeQuery = { from: T.Optional(LocalDay('开始日期')), to: T.Optional(LocalDay('结束日期')) }

/** The range as times: from the first ms of `from` until the first ms after `to`. */
export function rangeOf(query: { from?: string; to?: string }): { since?: number; until?: number } {
  return {
    since: query.from === undefined ? undefined : dayStart(query.from),
    until: query.to === undefined ? undefined : dayStart(query.to) + DAY_MS,
  }
}
