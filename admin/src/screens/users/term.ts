/**
 * Agent tier terms run through the end of a day of the server's zone: the stored end is the next
 * midnight there. Operators choose and read the last day itself, in that zone whatever the browser's.
 */

const pad = (n: number) => String(n).padStart(2, '0')

/** The last day a term ending at the wire time `end` covers ("YYYY-MM-DD"); empty for no end. */
export function termLastDay(end: string): string {
  const m = /([+-])(\d{2}):(\d{2})$/.exec(end)
  const at = Date.parse(end)
  if (Number.isNaN(at)) return ''
  const offsetMs = m ? (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3])) * 60_000 : 0
  // The instant just before the end, read on the clock of the end's own zone.
  const local = new Date(at - 1 + offsetMs)
  return `${local.getUTCFullYear()}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())}`
}
