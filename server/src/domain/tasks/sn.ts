import { randomInt } from 'node:crypto'

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** Random digits after the time: two numbers of one kind in the same second clash once in 10^8. */
const RANDOM_DIGITS = 8
const MAX_DRAWS = 5

/**
 * A serial number: the kind letter, the local date and time to the second, and eight random digits
 * ("G2026122221473304291733"). Unique by index; see `insertWithSerialNumber` for the rare clash.
 */
export function newSerialNumber(kind: string, now: number, offsetMinutes: number): string {
  const t = new Date(now + offsetMinutes * 60_000)
  return kind + pad(t.getUTCFullYear(), 4) + pad(t.getUTCMonth() + 1) + pad(t.getUTCDate()) +
    pad(t.getUTCHours()) + pad(t.getUTCMinutes()) + pad(t.getUTCSeconds()) + pad(randomInt(10 ** RANDOM_DIGITS), RANDOM_DIGITS)
}

/**
 * Stores a new row under a fresh serial number of `kind`, for every kind of numbered record. `insert`
 * writes the row with `ON CONFLICT (sn) DO NOTHING` and answers undefined when the number was taken, so
 * the surrounding transaction stays usable and a new number is drawn. Answers the number and what
 * `insert` returned.
 */
export async function insertWithSerialNumber<T>(
  kind: string,
  now: number,
  offsetMinutes: number,
  insert: (sn: string) => Promise<T | undefined>,
): Promise<{ sn: string; row: T }> {
  for (let draw = 1; draw <= MAX_DRAWS; draw++) {
    const sn = newSerialNumber(kind, now, offsetMinutes)
    const row = await insert(sn)
    if (row !== undefined) return { sn, row }
  }
  throw new Error(`no free ${kind} serial number after ${MAX_DRAWS} draws`)
}
