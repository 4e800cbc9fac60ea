import type { Generated } from 'kysely'

/** Limits on attempts (sign-in, payment password, SMS sends by address), one counter per subject and window. */
export interface ThrottleCountersTable {
  /** The rule, e.g. "sign-in:phone". */
  scope: string
  /** Whom it counts: a phone, an address, a user id, a phone and address. */
  subject: string
  /** When the current window began (ms); the window ends `windowMs` of its rule later. */
  window_start: number
  /** Attempts claimed in the window. */
  count: number
  /** Of those, attempts that failed (the rest are in flight or went well): a full window of failures is a lock. */
  failed: Generated<number>
}

export interface ThrottleTables {
  throttle_counters: ThrottleCountersTable
}
