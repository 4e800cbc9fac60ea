import { randomInt } from 'node:crypto'

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/**
 * A serial number: the kind letter, the local date and time to the second, and six random digits
 * ("G20261222214733042917"). Unique by index; a clash within one second is a one-in-a-million event.
 */
export function newSerialNumber(kind: string, now: number, offsetMinutes: number): string {
  const t = new Date(now + offsetMinutes * 60_000)
  return kind + pad(t.getUTCFullYear(), 4) + pad(t.getUTCMonth() + 1) + pad(t.getUTCDate()) +
    pad(t.getUTCHours()) + pad(t.getUTCMinutes()) + pad(t.getUTCSeconds()) + pad(randomInt(1_000_000), 6)
}

export function newTaskSn(now: number, offsetMinutes: number): string {
  return newSerialNumber('G', now, offsetMinutes)
}
